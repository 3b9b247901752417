declare module 'mime-db' {
  interface MimeEntry {
    source?: string;
    extensions?: string[];
    compressible?: boolean;
    charset?: string;
  }
  const db: Record<string, MimeEntry>;
  export default db;
}
