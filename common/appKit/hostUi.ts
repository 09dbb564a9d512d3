import type { DialogOptions } from './types';

/** The host page's own toasts and dialogs: plain DOM, texts only through textContent. */

const STYLE = `
.shell-toast{position:fixed;left:50%;bottom:18%;transform:translateX(-50%);width:max-content;max-width:80%;
  padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.75);color:#fff;font:14px/1.4 sans-serif;
  text-align:center;z-index:1000;pointer-events:none}
.shell-dialog-mask{position:fixed;inset:0;background:rgba(0,0,0,.5);display:flex;align-items:center;
  justify-content:center;z-index:999}
.shell-dialog{width:80%;max-width:340px;background:#fff;border-radius:12px;overflow:hidden;
  font:15px/1.5 sans-serif;color:#333}
.shell-dialog h2{margin:18px 16px 8px;font-size:17px;text-align:center}
.shell-dialog p{margin:0 20px 12px;color:#555}
.shell-dialog .links{margin:0 20px 14px;display:flex;gap:12px;justify-content:center}
.shell-dialog .links a{color:#1989fa;text-decoration:none}
.shell-dialog .buttons{display:flex;border-top:1px solid #eee}
.shell-dialog button{flex:1;padding:12px 0;border:0;background:none;font-size:16px;color:#333}
.shell-dialog button.confirm{color:#1989fa;border-left:1px solid #eee}
.shell-page{position:fixed;inset:0;width:100%;height:100%;border:0;z-index:500;background:#000}
.shell-quit{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#F8F8F8;
  color:#333;font:16px sans-serif;z-index:2000}
`;

const TOAST_MS = 2000;

function ensureStyle(doc: Document): void {
  if (doc.getElementById('shell-ui-style')) return;
  const style = doc.createElement('style');
  style.id = 'shell-ui-style';
  style.textContent = STYLE;
  doc.head.appendChild(style);
}

function safeHref(href: string, doc: Document): string | null {
  try {
    const url = new URL(href, doc.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function showToast(text: string, doc: Document = document): void {
  ensureStyle(doc);
  let el = doc.querySelector<HTMLElement>('.shell-toast');
  if (!el) {
    el = doc.createElement('div');
    el.className = 'shell-toast';
    el.setAttribute('role', 'status');
    doc.body.appendChild(el);
  }
  el.textContent = text;
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.remove();
    toastTimer = null;
  }, TOAST_MS);
}

export function showDialog(options: DialogOptions, doc: Document = document): Promise<boolean> {
  ensureStyle(doc);
  return new Promise((resolve) => {
    const mask = doc.createElement('div');
    mask.className = 'shell-dialog-mask';
    const box = doc.createElement('div');
    box.className = 'shell-dialog';
    box.setAttribute('role', 'dialog');
    const title = doc.createElement('h2');
    title.textContent = options.title;
    const text = doc.createElement('p');
    text.textContent = options.content;
    box.append(title, text);
    if (options.links?.length) {
      const links = doc.createElement('div');
      links.className = 'links';
      for (const link of options.links) {
        const href = safeHref(link.href, doc);
        if (!href) continue;
        const a = doc.createElement('a');
        a.href = href;
        a.target = '_blank';
        a.rel = 'noopener noreferrer';
        a.textContent = link.text;
        links.appendChild(a);
      }
      box.appendChild(links);
    }
    const buttons = doc.createElement('div');
    buttons.className = 'buttons';
    const close = (answer: boolean) => {
      mask.remove();
      resolve(answer);
    };
    const cancelText = options.cancelText ?? '取消';
    if (cancelText) {
      const cancel = doc.createElement('button');
      cancel.className = 'cancel';
      cancel.textContent = cancelText;
      cancel.addEventListener('click', () => close(false));
      buttons.appendChild(cancel);
    }
    const confirm = doc.createElement('button');
    confirm.className = 'confirm';
    confirm.textContent = options.confirmText ?? '确定';
    confirm.addEventListener('click', () => close(true));
    buttons.appendChild(confirm);
    box.appendChild(buttons);
    mask.appendChild(box);
    doc.body.appendChild(mask);
  });
}

/** What is left on screen once the app has quit: a browser tab cannot always close itself. */
export function showQuitScreen(doc: Document = document): void {
  ensureStyle(doc);
  for (const frame of Array.from(doc.querySelectorAll('iframe'))) frame.remove();
  const el = doc.createElement('div');
  el.className = 'shell-quit';
  el.textContent = 'Veltora 已退出';
  doc.body.appendChild(el);
}

export { ensureStyle };
