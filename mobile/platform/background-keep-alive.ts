/**
 * A platform task that keeps the app running while a short job finishes after it went to the
 * background. A browser tab is not suspended the way a phone app is, so here it only completes.
 */
export const BackgroundKeepAlive = {
  begin(taskName: string): Promise<void> {
    void taskName;
    return Promise.resolve();
  },
};
