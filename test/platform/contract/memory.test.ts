// The platform contract on the memory platform the page tests run on.
import { MemoryFeedback, MemorySockets, MemoryStorage, MemoryHttp } from '../../../src/platform/memory';
import { feedbackContract, httpContract, socketContract, storageContract, type HttpRig } from './cases';

storageContract('memory', () => new MemoryStorage().service);

feedbackContract('memory', () => {
  const fb = new MemoryFeedback();
  return {
    feedback: fb.service,
    toastShown: () => fb.currentToast?.title ?? null,
    // The newest loading entry supplies the title, and a visible loading without one gives '' so
    // that it stays distinct from null, which means nothing is showing.
    loadingShown: () => (fb.loadingVisible ? (fb.loading.at(-1)?.title ?? '') : null),
    nextModal: () => fb.holdNextModal(),
    nextSheet: () => fb.holdNextActionSheet(),
  };
});

httpContract('memory', async (): Promise<HttpRig> => {
  const http = new MemoryHttp();
  return {
    http: http.service,
    url: (path) => `https://svc.test${path}`,
    // The case's own headers are spread last, so a 'content-type' given there replaces the one
    // built from `contentType`.
    serve: (path, r) => http.on('*', path, { statusCode: r.status, data: r.body, header: { 'content-type': r.contentType, ...r.header } }),
    drop: (path) => http.fail('*', path),
    silent: (path) => http.timeout('*', path),
    file: (path, size) => http.onDownload(path, { size }),
    endlessFile: (path) => http.onDownload(path, { manual: true }),
    close: async () => undefined,
  };
});

socketContract('memory', async () => {
  const sockets = new MemorySockets();
  return {
    sockets: sockets.service,
    url: 'wss://svc.test/ws/chat/1',
    accept: async () => {
      // The socket is looked up when `accept` runs, not when the rig is built, so a case has to
      // connect first.
      const socket = sockets.last();
      socket.open();
      return {
        send: (text) => socket.serverSend(text),
        close: (code, reason) => socket.close(code, reason),
        // Copying the list keeps a result taken earlier from growing when more frames are sent.
        frames: () => [...socket.sent],
      };
    },
    close: async () => undefined,
  };
});
