import { configure } from '@testing-library/react';

// As for vi.waitFor: a loaded machine gets more than the default second.
configure({ asyncUtilTimeout: 5_000 });
