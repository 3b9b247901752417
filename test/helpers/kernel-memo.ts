import type { NewKernelRecord } from '../../kernel/record-store';

/**
 * A plain text memo as the kernel's store takes it, written and sent at `at` from no known
 * device; `fields` sets the rest (no status: written, not yet pushed).
 */
export const textMemo = (
  uid: string,
  text: string,
  at = 1_000,
  fields: Partial<NewKernelRecord> = {},
): NewKernelRecord => ({
  uid,
  text_content: text,
  template_kind: 2,
  create_at: at,
  send_at: at,
  behaviors: [],
  network: '',
  client_name: '',
  media_ls: [],
  location: [],
  official_mark: 1,
  parent_extend_record_uid: '',
  ...fields,
});

/**
 * A text memo sent from a phone (WiFi, "Pixel 8") at `at`, written 5 s before, and pushed:
 * what the browser tests and benchmarks seed a kernel's store with; `fields` sets the rest.
 */
export const phoneMemo = (
  userId: number,
  at: number,
  text: string,
  fields: Partial<NewKernelRecord> = {},
): NewKernelRecord =>
  textMemo(`${userId}_${at}_1`, text, at, {
    create_at: at - 5_000,
    behaviors: [
      { type: 1, stamp: at - 5_000 },
      { type: 3, stamp: at },
    ],
    network: 'WiFi',
    client_name: 'Pixel 8',
    status: 2,
    ...fields,
  });
