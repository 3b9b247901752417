import { describe, expect, it } from 'vitest';
import {
  AsyncTaskStatus,
  asyncTaskStatusCode,
  asyncTaskStatusFromCode,
  enumText,
  FetchType,
  ReportMainType,
  reportMainTypeCode,
} from './enums';

describe('enumerations', () => {
  it('read as their name, a dot and the member', () => {
    expect(enumText(ReportMainType, ReportMainType.mobileEnterApp)).toBe('ReportMainType.mobileEnterApp');
    expect(enumText(FetchType, FetchType.privateTypeWithOnlyToken)).toBe(
      'FetchType.privateTypeWithOnlyToken',
    );
  });

  it('store task states by their own codes, read back to the same members', () => {
    for (const status of [AsyncTaskStatus.invalid, AsyncTaskStatus.executing, AsyncTaskStatus.error]) {
      expect(asyncTaskStatusFromCode(asyncTaskStatusCode(status))).toBe(status);
    }
    expect(asyncTaskStatusCode(AsyncTaskStatus.success)).toBe(4);
    expect(asyncTaskStatusFromCode(9)).toBeUndefined();
  });

  it('send report kinds as their position + 1', () => {
    expect(reportMainTypeCode(ReportMainType.mobileHomePageScrollView)).toBe(1);
    expect(reportMainTypeCode(ReportMainType.mobileEnterApp)).toBe(10);
  });
});
