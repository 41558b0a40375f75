// A print-ready page in the browser: the page alone, in a frame of its own, printed with the
// browser's dialog (whose "Guardar como PDF" saves it), with nothing of the app around it.
const FRAME_ID = 'zafrelo-print-frame';

export async function deliverPrintedPage(
  _name: string,
  html: string,
  title: string,
): Promise<void> {
  document.getElementById(FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.title = title;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Out of sight, but laid out at a page's width so that the browser prints it as a page.
  Object.assign(frame.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '1123px',
    height: '794px',
    border: '0',
  });
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve()));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  await loaded;
  const view = frame.contentWindow;
  if (!view) throw new Error('No se pudo preparar la página para imprimir.');
  view.focus();
  view.print();
}
