// Replies to each message with n plus one and whether the origin's private file system could be
// opened.
self.onmessage = async (e: MessageEvent<{ n: number }>) => {
  const root = await navigator.storage.getDirectory().catch(() => null);
  self.postMessage({ n: e.data.n + 1, hasOpfs: root !== null });
};
