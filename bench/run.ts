// Runs every benchmark case in turn; each prints its own ratios.
await import('./channel-round-trip');
await import('./record-load');

export {};
