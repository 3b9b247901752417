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
