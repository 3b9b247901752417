// Loads every module of `npm start`'s processes without running one: each is compiled here once.
void import('./stack-modules').catch((error: unknown) => {
  if (!(error as { loadedOnly?: boolean }).loadedOnly) throw error;
});
