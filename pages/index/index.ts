// The host page keeps the web client in its full-screen frame; device services join here.
const frame = document.getElementById('webclient');
if (!(frame instanceof HTMLIFrameElement))
  throw new Error('The web client frame is missing from the host page');
