// The page the host draws its message boxes, menus and pickers with; served from memory, never the pages folder.
// It talks only to its own binding (never the bridge) and builds every node from text, never from HTML.

export const DIALOG_BINDING = '__wardhausDialog';
/**
 * Three things must agree on this path: the key under which the HTML is served below, the address
 * `presentDialog` navigates to, and the URL it compares the caller with before it answers a
 * binding call. They all read this constant, so a change here moves them together. The stylesheet
 * and script paths are written out twice instead, once in the HTML and once as keys of
 * `DIALOG_ASSETS`, and have to be changed in both places.
 */
export const DIALOG_PATH = '/__shell/dialog.html';

/**
 * One fixed shell for each kind of dialog: the script finds `#dialog` by its id and fills it once
 * `describe` has answered. `defer` matters because the script tag stands in the head; run at once,
 * the script would get null for the element it draws into. No dialog text is put into this
 * template, so nothing needs escaping here; titles and messages arrive through the binding and are
 * set as `textContent`. The title given here also stands for a dialog without one, such as a menu.
 */
const HTML = `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<title>Wardhaus Chat</title>
<link rel="stylesheet" href="/__shell/dialog.css">
<script src="/__shell/dialog.js" defer></script>
</head>
<body><main id="dialog"></main></body>
</html>
`;

/**
 * The class names are a contract with the script, which sets the root to `box` plus the message
 * type, `menu` or `picker`. `.error` matches both the picker's error line, where the minimum
 * height keeps the layout still when text appears, and the root of an error box, whose message
 * inherits the colour. `pre-wrap` keeps line breaks in messages, and `.entries` scrolls by itself
 * so that the buttons stay in view. A menu item is about 32 px high (14 px × 1.4 plus twice 6 px),
 * which fits the 34 px `sizeOf` counts per item.
 */
const CSS = `
:root { color-scheme: dark; font: 14px/1.4 system-ui, sans-serif; }
html, body { margin: 0; height: 100%; background: #101017; color: #e6e6ef; }
main { box-sizing: border-box; height: 100%; padding: 16px; display: flex; flex-direction: column; gap: 10px; }
h1 { font-size: 16px; margin: 0; }
p { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.detail { color: #a9a9bb; }
.warning h1, .error h1 { color: #ffb454; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: auto; flex-wrap: wrap; }
button, select, input { font: inherit; color: inherit; background: #1d1d2a; border: 1px solid #34344a; border-radius: 4px; padding: 5px 10px; }
button:focus-visible, input:focus-visible, select:focus-visible { outline: 2px solid #8c7cff; outline-offset: 1px; }
button.default { background: #5b4bd6; border-color: #7565ff; }
button:disabled { opacity: 0.45; }
main.menu { padding: 4px; gap: 0; }
.menu .item { text-align: left; border: 0; border-radius: 3px; background: transparent; padding: 6px 10px; }
.menu .item:hover:not(:disabled), .menu .item:focus-visible { background: #2a2a3c; outline: none; }
.row { display: flex; gap: 6px; }
.row input { flex: 1; min-width: 0; }
.entries { list-style: none; margin: 0; padding: 0; flex: 1; overflow: auto; border: 1px solid #34344a; border-radius: 4px; }
.entries button { width: 100%; text-align: left; border: 0; border-radius: 0; background: transparent; }
.entries button.folder::before { content: "▸ "; color: #8c7cff; }
.entries button.selected { background: #2f2a5c; }
.entries .cut { padding: 5px 10px; color: #a9a9bb; }
.error { color: #ff7b7b; min-height: 1.4em; }
`;

// Plain script (no modules, no build step): it must run as served.
const SCRIPT = `'use strict';
(() => {
  const call = window.${DIALOG_BINDING};
  const root = document.getElementById('dialog');
  const h = (tag, props, children) => {
    const el = document.createElement(tag);
    for (const [key, value] of Object.entries(props || {})) {
      if (key.startsWith('on')) el.addEventListener(key.slice(2), value);
      else if (key === 'text') el.textContent = value;
      else el[key] = value;
    }
    for (const child of children || []) if (child) el.append(child);
    return el;
  };
  const cancel = () => call('cancel');
  document.addEventListener('contextmenu', (event) => event.preventDefault());
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    }
  });

  const messageBox = (view) => {
    const buttons = view.buttons.map((label, index) =>
      h('button', {
        type: 'button',
        text: label,
        className: index === view.defaultId ? 'default' : '',
        onclick: () => call('answer', { index }),
      }),
    );
    root.className = 'box ' + view.type;
    root.replaceChildren(
      ...[
        view.title ? h('h1', { text: view.title }) : null,
        h('p', { className: 'message', text: view.message }),
        view.detail ? h('p', { className: 'detail', text: view.detail }) : null,
        h('div', { className: 'buttons' }, buttons),
      ].filter(Boolean),
    );
    (buttons[view.defaultId] || buttons[0]).focus();
  };

  const menu = (view) => {
    const items = view.items.map((item, index) =>
      h('button', {
        type: 'button',
        className: 'item',
        text: item.label,
        disabled: !item.enabled,
        onclick: () => call('answer', { index }),
      }),
    );
    root.className = 'menu';
    root.setAttribute('role', 'menu');
    root.replaceChildren(...items);
    const usable = items.filter((item) => !item.disabled);
    if (usable[0]) usable[0].focus();
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      event.preventDefault();
      const at = usable.indexOf(document.activeElement);
      const step = event.key === 'ArrowDown' ? 1 : usable.length - 1;
      const next = usable[(at + step) % usable.length];
      if (next) next.focus();
    });
  };

  const picker = (view) => {
    let current = view.start;
    let selected = null;
    let filter = 0;
    const error = h('p', { className: 'error' });
    const pathInput = h('input', { type: 'text', value: current, spellcheck: false, ariaLabel: 'Ordner' });
    const up = h('button', { type: 'button', text: 'Übergeordneter Ordner', onclick: () => go(parent) });
    const list = h('ul', { className: 'entries' });
    const nameInput =
      view.kind === 'saveFile' ? h('input', { type: 'text', value: view.defaultName, ariaLabel: 'Dateiname' }) : null;
    let parent = null;

    const choose = async () => {
      const name = nameInput ? nameInput.value : view.folder ? null : selected;
      const answer = await call('answer', { folder: current, name });
      if (!answer.ok) error.textContent = answer.error;
    };
    const go = async (path) => {
      if (!path) return;
      const listing = await call('list', { path, filter });
      if (!listing.ok) {
        error.textContent = listing.error;
        return;
      }
      error.textContent = '';
      current = listing.path;
      parent = listing.parent;
      selected = null;
      pathInput.value = current;
      up.disabled = !parent;
      list.replaceChildren(
        ...listing.entries.map((entry) => {
          const button = h('button', {
            type: 'button',
            className: entry.folder ? 'folder' : 'file',
            text: entry.name,
          });
          button.addEventListener('click', () => {
            if (entry.folder) return void go(entry.path);
            for (const other of list.querySelectorAll('.selected')) other.classList.remove('selected');
            button.classList.add('selected');
            selected = entry.name;
            if (nameInput) nameInput.value = entry.name;
          });
          if (!entry.folder) button.addEventListener('dblclick', () => void choose());
          return h('li', {}, [button]);
        }),
      );
      if (listing.cut) list.append(h('li', { className: 'cut', text: 'Weitere Einträge werden nicht angezeigt.' }));
    };
    pathInput.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') void go(pathInput.value);
    });

    const filterSelect = view.filters.length
      ? h(
          'select',
          { ariaLabel: 'Dateityp', onchange: () => { filter = filterSelect.selectedIndex; void go(current); } },
          view.filters.map((f) => h('option', { text: f.name + ' (' + f.extensions.map((e) => '*.' + e).join(', ') + ')' })),
        )
      : null;
    const folderName = h('input', { type: 'text', placeholder: 'Neuer Ordner', ariaLabel: 'Neuer Ordner' });
    const newFolder = view.createFolder
      ? h('div', { className: 'row' }, [
          folderName,
          h('button', {
            type: 'button',
            text: 'Ordner anlegen',
            onclick: async () => {
              const made = await call('mkdir', { parent: current, name: folderName.value });
              if (!made.ok) error.textContent = made.error;
              else {
                folderName.value = '';
                void go(made.path);
              }
            },
          }),
        ])
      : null;
    const okLabel = view.kind === 'saveFile' ? 'Speichern' : view.folder ? 'Ordner wählen' : 'Öffnen';
    root.className = 'picker';
    root.replaceChildren(
      ...[
        h('h1', { text: view.title }),
        h('div', { className: 'row' }, [pathInput, up]),
        list,
        newFolder,
        nameInput ? h('div', { className: 'row' }, [nameInput]) : null,
        filterSelect,
        error,
        h('div', { className: 'buttons' }, [
          h('button', { type: 'button', text: 'Abbrechen', onclick: cancel }),
          h('button', { type: 'button', text: okLabel, className: 'default', onclick: () => void choose() }),
        ]),
      ].filter(Boolean),
    );
    void go(current);
  };

  call('describe').then((view) => {
    document.title = view.title || 'Wardhaus Chat';
    if (view.kind === 'messageBox') messageBox(view);
    else if (view.kind === 'menu') menu(view);
    else picker(view);
  });
})();
`;

/**
 * The HTML asks for the other two by exactly these keys. The charset is needed for the umlauts in
 * the script and the arrow in the CSS. The script calls `describe` first and picks its view by
 * `kind`. In the picker, `go` takes over the new folder only after a successful listing, so a
 * mistyped path shows an error and leaves the old list usable; each successful listing clears the
 * selection. `choose` sends the current folder with the typed name, the selected file, or null
 * when a folder is wanted, and a refused answer leaves the picker open with its error.
 */
export const DIALOG_ASSETS: Readonly<Record<string, { contentType: string; body: string }>> = {
  [DIALOG_PATH]: { contentType: 'text/html; charset=utf-8', body: HTML },
  '/__shell/dialog.css': { contentType: 'text/css; charset=utf-8', body: CSS },
  '/__shell/dialog.js': { contentType: 'text/javascript; charset=utf-8', body: SCRIPT },
};
