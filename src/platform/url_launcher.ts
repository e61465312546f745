/** Opens a link outside the app (browser, mail, dialer). Callers check the scheme first. */
export function openExternalUrl(url: string): Promise<void> {
  if (typeof window === 'undefined') return Promise.reject(new Error('no window to open links'));
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener the browser returns null even on success, so only a thrown error counts as failure.
  void opened;
  return Promise.resolve();
}
