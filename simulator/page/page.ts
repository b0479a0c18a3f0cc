// The simulator page: one framed phone per simulated phone with the panel
// beside it, and the links between the phones. It talks to the hub over
// /control, and reconnects by itself when the hub restarts; the phones' apps
// talk to the hub from their own origins.
import type { Permission } from '../../src/platform/permissions';
import { panelPermissions } from '../../src/platform/simulator/protocol';
import {
  controlPath,
  type Answer,
  type ControlMessage,
  type LinkView,
  type OutboxEntry,
  type PageMessage,
  type PermissionState,
  type PhoneView,
} from '../control';
import { linkProfileNames, linkProfiles } from '../services/link';
import { phoneNameMaxLength, phonesToShow, sdkLevel, sdkRange } from '../values';
import { permissionNames, promptDialogs } from './permission_texts';

/**
 * Keeps a view of the hub's phones and links in step with the state messages it sends, and sends
 * the user's actions back. connect opens the socket and hands each message to receive, which
 * updates phones, links and outside phones, or opens and closes permission prompts. Controls call
 * send and mostly leave the display to the next state, so the hub stays the source of truth. The
 * views map, lastPhones and shown carry what must outlast a message. Views survive a lost
 * connection, so the frames stay in place while connect tries again.
 */
const statusLabels: Record<PermissionState, string> = {
  undecided: 'Not asked yet',
  granted: 'Allowed',
  limited: 'Allowed in part',
  denied: "Don't allow",
  permanentlyDenied: "Don't allow (don't ask again)",
};

/**
 * Used for both the message and the button's label, so the two cannot disagree.
 */
const FREEZE_SECONDS = 5;

/**
 * The type of the value decides its use in element: a function is a listener, a string an
 * attribute.
 */
type Attributes = Record<string, string | ((event: Event) => void)>;

/**
 * The tag name fixes the result type, so element('input') has checked and value without a cast. An
 * empty string sets a boolean attribute, as hidden does for the taken notice.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attributes)) {
    // Cuts off the first two letters, "onclick" to "click", so a key with a listener must begin
    // with "on".
    if (typeof value === 'function') node.addEventListener(key.slice(2), value);
    else node.setAttribute(key, value);
  }
  node.append(...children);
  return node;
}

/**
 * Lets the HTML parser create the nodes, which puts them in the SVG namespace;
 * document.createElement('svg') would not draw. The markup needs a single root, because just the
 * first element is returned.
 */
function svg(markup: string): Element {
  const holder = document.createElement('span');
  holder.innerHTML = markup;
  return holder.firstElementChild!;
}

/**
 * The glyphs are functions because a node can sit in one place at a time, and each phone needs its
 * own copy.
 */
const wifiGlyph = () =>
  svg(
    '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M12 20.5 1.5 8.6C4.4 6 8 4.5 12 4.5s7.6 1.5 10.5 4.1z"/></svg>',
  );
const batteryGlyph = () =>
  svg(
    '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M9 2h6v2h2.5c.8 0 1.5.7 1.5 1.5v15c0 .8-.7 1.5-1.5 1.5h-11C5.7 22 5 21.3 5 20.5v-15C5 4.7 5.7 4 6.5 4H9z"/></svg>',
  );
const backGlyph = () =>
  svg(
    '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" d="M17 4v16L5 12z"/></svg>',
  );
const homeGlyph = () =>
  svg(
    '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="2"/></svg>',
  );

/**
 * The parts of a phone that change after it is built. buildPhone makes them once; update, the
 * prompts, notices and connect work on them later.
 */
interface PhoneElements {
  root: HTMLElement;
  status: HTMLElement;
  screen: HTMLElement;
  frame: HTMLIFrameElement;
  /** Shown over the screen while another tab holds the phone. */
  taken: HTMLElement;
  permissionRows: Map<Permission, HTMLSelectElement>;
  wifi: HTMLInputElement;
  locationSwitch: HTMLInputElement;
  sdk: HTMLInputElement;
  /**
   * Shows the outcome of an SDK entry and also the hub's notices about this phone, the later one
   * replacing the earlier.
   */
  sdkMessage: HTMLElement;
  outbox: HTMLElement;
  folder: HTMLElement;
  /**
   * Open prompt overlays by the hub's prompt number, used to ignore a repeated prompt and to find
   * one that has to go.
   */
  prompts: Map<number, HTMLElement>;
  home: HTMLElement;
  name: HTMLInputElement;
  /**
   * A text node of its own, so a rename changes the heading without touching the status beside it.
   */
  title: Text;
}

/**
 * Filled when a phone is first shown. Entries are not removed, so a reconnect finds the same
 * frames and does not build a second set.
 */
const views = new Map<number, PhoneElements>();
/** This tab, as its phones' apps name it to the hub: another tab may take a phone over. */
const tabId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
/**
 * The newest socket. Its predecessor's late close event is recognised by no longer being this one.
 */
let control: WebSocket | undefined;
/**
 * How many page phones to show; undefined until the first state tells how many there are, and
 * fixed from then on.
 */
let shown: number | undefined;
/**
 * The phones of the last state, including outside ones and those not shown, for looking up names
 * and SDK levels.
 */
let lastPhones: PhoneView[] = [];

const banner = document.getElementById('hub-status')!;
const notice = document.getElementById('notice')!;
const linksList = document.getElementById('links')!;
const outsideList = document.getElementById('outside')!;

/**
 * While the socket is not open the message is dropped, not queued: a click made while the hub is
 * away has no later effect.
 */
function send(message: ControlMessage): void {
  if (control?.readyState === WebSocket.OPEN) control.send(JSON.stringify(message));
}

/**
 * Pads the minutes but not the hours, so five past nine reads 9:05.
 */
function clock(): string {
  const now = new Date();
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/**
 * Creates the frame, the system bars, the home screen and the panel of one phone and adds them to
 * the page. It must run once per phone, since each call adds a section and starts two timers;
 * update sees to that through views. State-dependent values are left blank here and filled in by
 * update straight afterwards.
 */
function buildPhone(phone: PhoneView): PhoneElements {
  const index = phone.index;
  // The tab id travels in the app's address, so the hub can report which tab holds the phone.
  const frame = element('iframe', {
    src: `${phone.url}?tab=${tabId}`,
    title: `${phone.name} screen`,
    allow: 'camera; microphone; autoplay',
  });
  const time = element('span', { class: 'time' }, clock());
  // The clock may lag by up to about ten seconds. The timer is not cleared, as the phone stays on
  // the page as long as the tab does.
  setInterval(() => (time.textContent = clock()), 10_000);
  const statusBar = element(
    'div',
    { class: 'status-bar', 'aria-hidden': 'true' },
    time,
    element('span', { class: 'glyphs' }, wifiGlyph(), batteryGlyph()),
  );
  // Returns a handler instead of sending at once, so key('home') can be given directly to a
  // button.
  const key = (name: 'back' | 'home' | 'resume' | 'volumeUp' | 'volumeDown') => () =>
    send({ type: 'key', phone: index, key: name });
  const navigationBar = element(
    'nav',
    { class: 'navigation-bar', 'aria-label': `${phone.name} navigation` },
    element('button', { 'aria-label': 'Back', title: 'Back', onclick: key('back') }, backGlyph()),
    element('button', { 'aria-label': 'Home', title: 'Home', onclick: key('home') }, homeGlyph()),
  );
  // The phone's home screen, over the app while it is in the background.
  const homeTime = element('p', { class: 'home-time' }, clock());
  setInterval(() => (homeTime.textContent = clock()), 10_000);
  const home = element(
    'div',
    { class: 'home-screen', role: 'region', 'aria-label': `${phone.name} home screen` },
    homeTime,
    element(
      'button',
      { class: 'home-app', onclick: key('resume'), 'aria-label': 'Open Lumavex' },
      element('span', { class: 'app-icon', 'aria-hidden': 'true' }, 'L'),
      'Lumavex',
    ),
  );
  home.hidden = true;
  const screen = element('div', { class: 'screen', 'data-phone': String(index) }, frame, home);
  const taken = element(
    'div',
    { class: 'taken', role: 'alert', hidden: '' },
    element('p', {}, `${phone.name} is open in another tab, and its app runs there now.`),
    element(
      'button',
      {
        // Assigning src loads the frame again even when the address is unchanged. The notice is
        // hidden right away, and the next state shows it again if another tab still holds the
        // phone.
        onclick: () => {
          taken.hidden = true;
          // A new app connection from this tab takes the phone back.
          frame.src = `${phone.url}?tab=${tabId}`;
        },
      },
      'Use it here',
    ),
  );
  screen.append(taken);
  const status = element('span', { class: 'address' });
  const title = document.createTextNode(`${phone.name} `);
  const device = element(
    'div',
    { class: 'device' },
    element('h2', {}, title, status),
    element('div', { class: 'bezel' }, statusBar, screen, navigationBar),
  );

  const permissionRows = new Map<Permission, HTMLSelectElement>();
  // Builds the labels for the panel and, on the way, records each select in permissionRows, where
  // update finds it.
  const permissionLabels = panelPermissions.map((permission) => {
    const select = element(
      'select',
      {
        'aria-label': permissionNames[permission],
        'data-permission': permission,
        // A value set by update raises no change event, so what goes to the hub here comes from
        // the user.
        onchange: () =>
          send({
            type: 'permission',
            phone: index,
            permission,
            status: select.value as PermissionState,
          }),
      },
      ...Object.entries(statusLabels).map(([value, label]) => element('option', { value }, label)),
    );
    permissionRows.set(permission, select);
    return element('label', {}, permissionNames[permission], select);
  });
  const wifi = element('input', {
    type: 'checkbox',
    role: 'switch',
    onchange: () => send({ type: 'switch', phone: index, name: 'wifi', on: wifi.checked }),
  });
  const locationSwitch = element('input', {
    type: 'checkbox',
    role: 'switch',
    onchange: () =>
      send({ type: 'switch', phone: index, name: 'location', on: locationSwitch.checked }),
  });
  const sdkMessage = element('p', { class: 'field-message', role: 'status' });
  const sdk = element('input', {
    type: 'number',
    min: String(sdkRange.min),
    max: String(sdkRange.max),
    step: '1',
    'aria-label': 'SDK level',
    // sdkLevel gets the typed text and the last known level, and returns the level to use, with a
    // message if there is something to say. That level is written back here because update leaves
    // the field alone while it has the focus.
    onchange: () => {
      const current = lastPhones.find((p) => p.index === index)?.system.sdkVersion;
      const checked = sdkLevel(sdk.value, current);
      sdkMessage.textContent = checked.message ?? '';
      sdk.value = String(checked.value);
      send({ type: 'sdk', phone: index, sdkVersion: checked.value });
    },
  });
  const button = (label: string, onclick: () => void) => element('button', { onclick }, label);
  // The phone's Wi-Fi Direct name, which Android's Wi-Fi Direct settings let the user change.
  const name = element('input', {
    type: 'text',
    maxlength: String(phoneNameMaxLength),
    'aria-label': 'Phone name',
    // Enter does the same as the Rename button. rename is declared below, but is not read until a
    // key is pressed.
    onkeydown: (event) => {
      if ((event as KeyboardEvent).key === 'Enter') rename();
    },
  });
  // Sends the text as typed; the heading changes when a state brings the name back.
  const rename = () => send({ type: 'rename', phone: index, name: name.value });
  const outbox = element('ul', { class: 'outbox' });
  const folder = element('div', { class: 'folder' });

  const panel = element(
    'div',
    { class: 'panel', 'aria-label': `${phone.name} settings` },
    element('fieldset', {}, element('legend', {}, 'Permissions'), ...permissionLabels),
    element(
      'fieldset',
      {},
      element('legend', {}, 'System'),
      element('label', {}, 'Wi-Fi', wifi),
      element('label', {}, 'Location', locationSwitch),
      element('label', {}, 'SDK level', sdk),
      element('label', {}, 'Phone name', name),
      element('div', { class: 'buttons' }, button('Rename', rename)),
      sdkMessage,
    ),
    element(
      'fieldset',
      {},
      element('legend', {}, 'Keys and app'),
      element(
        'div',
        { class: 'buttons' },
        button('Home (pause)', key('home')),
        button('Back to app', key('resume')),
        button('Vol +', key('volumeUp')),
        button('Vol −', key('volumeDown')),
      ),
    ),
    element('fieldset', {}, element('legend', {}, 'Sent out'), outbox),
    element('details', {}, element('summary', {}, 'Files'), folder),
  );
  const root = element('section', { class: 'phone', id: `phone-${index}` }, device, panel);
  document.getElementById('phones')!.append(root);
  return {
    root,
    status,
    screen,
    frame,
    taken,
    permissionRows,
    wifi,
    locationSwitch,
    sdk,
    sdkMessage,
    outbox,
    folder,
    prompts: new Map(),
    home,
    name,
    title,
  };
}

/**
 * "/photos/a.jpg" gives "a.jpg". Without a slash lastIndexOf is -1, so the slice starts at 0 and
 * the whole text is returned.
 */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Encoding keeps a path with "&", "#" or a space in one parameter: "/a b.jpg" becomes
 * "%2Fa%20b.jpg".
 */
function fileUrl(phone: number, path: string): string {
  return `/phone-file?phone=${phone}&path=${encodeURIComponent(path)}`;
}

/**
 * The kind decides the shape of detail, so each case reads its own fields. A new kind needs a case
 * here, as the result type has no room for undefined. Texts go in as text nodes, so markup in a
 * subject or body shows as written.
 */
function outboxItem(phone: number, item: OutboxEntry): HTMLElement {
  const at = new Date(item.at).toLocaleTimeString();
  const when = element('span', { class: 'when' }, at);
  switch (item.kind) {
    case 'e-mail': {
      const { recipients, subject, body, attachments } = item.detail;
      return element(
        'li',
        { class: 'e-mail' },
        element('strong', {}, 'E-mail '),
        when,
        element('div', {}, `To: ${recipients.join(', ')}`),
        element('div', {}, `Subject: ${subject}`),
        element('details', {}, element('summary', {}, 'Body'), element('pre', {}, body)),
        ...(attachments.length > 0
          ? [element('div', {}, `Attached: ${attachments.map(fileName).join(', ')}`)]
          : []),
      );
    }
    case 'share': {
      const { path, mimeType, text } = item.detail;
      // An array of one image or none, so that it can be spread among the children; other file
      // types show just their name.
      const thumbnail = mimeType.startsWith('image/')
        ? [element('img', { src: fileUrl(phone, path), alt: fileName(path), class: 'thumbnail' })]
        : [];
      return element(
        'li',
        { class: 'share' },
        ...thumbnail,
        element(
          'div',
          {},
          element('strong', {}, 'Shared '),
          when,
          element('div', {}, fileName(path)),
          element('div', { class: 'quiet' }, text),
        ),
      );
    }
    case 'link':
      return element(
        'li',
        {},
        element('strong', {}, 'Opened '),
        when,
        element('div', {}, element('a', { href: item.detail, target: '_blank' }, item.detail)),
      );
    case 'settings page':
      return element('li', {}, element('strong', {}, 'Settings page '), when, ` ${item.detail}`);
    case 'video player':
      return element(
        'li',
        {},
        element('strong', {}, 'Played video '),
        when,
        element('div', {}, fileName(item.detail)),
      );
    case 'review request':
      return element('li', {}, element('strong', {}, 'Review request '), when);
  }
}

/**
 * Brings one phone's elements in line with the state, building them on first sight. It runs for
 * each shown phone on each state, so it must not disturb the frame or a field in use.
 */
function update(phone: PhoneView): void {
  let view = views.get(phone.index);
  if (view === undefined) {
    view = buildPhone(phone);
    views.set(phone.index, view);
  }
  view.status.textContent = phone.connected
    ? phone.address
    : `${phone.address} (app not connected)`;
  view.status.className = phone.connected ? 'address' : 'address offline';
  // The home screen covers the app exactly while the hub says it is in the background.
  view.home.hidden = phone.inForeground;
  view.title.textContent = `${phone.name} `;
  // A state can arrive while the user is typing, and writing the old name then would wipe the
  // entry. The SDK field below is guarded in the same way.
  if (document.activeElement !== view.name) view.name.value = phone.name;
  for (const [permission, select] of view.permissionRows)
    select.value = phone.system.permissions[permission] ?? 'undecided';
  view.wifi.checked = phone.system.wifiEnabled;
  view.locationSwitch.checked = phone.system.locationEnabled;
  if (document.activeElement !== view.sdk) view.sdk.value = String(phone.system.sdkVersion);
  // Newest first, so that what was just sent out is in sight.
  view.outbox.replaceChildren(
    ...(phone.outbox.length === 0
      ? [element('li', { class: 'quiet' }, 'Nothing yet')]
      : [...phone.outbox].reverse().map((item) => outboxItem(phone.index, item))),
  );
  // Shown when the app is connected and a known tab other than this one holds the phone. With no
  // holder, or with the app disconnected, the notice stays away.
  view.taken.hidden = !(phone.connected && phone.holder !== undefined && phone.holder !== tabId);
  view.folder.textContent = phone.folder;
}

/**
 * Reads lastPhones, which receive sets before anything asks for a name; an index not found there
 * becomes "Phone 7", for example.
 */
function nameOf(index: number): string {
  return lastPhones.find((p) => p.index === index)?.name ?? `Phone ${index}`;
}

/**
 * Rebuilds the list from scratch and keeps a link if both its ends are visible: with phones 1, 2
 * and 5 visible, 1-2 and 1-5 are listed and 2-3 is not.
 */
function updateLinks(links: LinkView[], visible: Set<number>): void {
  const rows = links
    .filter(({ phones }) => phones.every((p) => visible.has(p)))
    .map(({ phones, profile, frozen }) => {
      const label = `${nameOf(phones[0])} ↔ ${nameOf(phones[1])}`;
      const select = element(
        'select',
        {
          'aria-label': `Link ${label}`,
          onchange: () =>
            send({ type: 'link', phones, profile: select.value as LinkView['profile'] }),
        },
        ...linkProfileNames.map((name) =>
          element('option', { value: name }, linkProfiles[name].label),
        ),
      );
      // Set after the options exist, because a select cannot take a value that none of its options
      // has.
      select.value = profile;
      return element(
        'li',
        {},
        element('span', { class: 'pair' }, label),
        select,
        element(
          'button',
          { onclick: () => send({ type: 'cut', phones }), 'aria-label': `Cut ${label}` },
          'Cut',
        ),
        element(
          'button',
          {
            onclick: () => send({ type: 'freeze', phones, seconds: FREEZE_SECONDS }),
            'aria-label': `Freeze ${label}`,
          },
          frozen ? 'Frozen…' : `Freeze ${FREEZE_SECONDS} s`,
        ),
      );
    });
  linksList.replaceChildren(...rows);
}

function updateOutside(phones: PhoneView[]): void {
  outsideList.replaceChildren(
    ...phones.map((p) =>
      element(
        'li',
        {},
        `${p.name} (${p.address})`,
        p.groupWith !== undefined ? `, in a group with ${nameOf(p.groupWith)}` : '',
      ),
    ),
  );
  // Hides the surrounding block, heading and all, when no outside phone is on the air.
  outsideList.parentElement!.hidden = phones.length === 0;
}

/** Android's dialogs for one request, one after the other; the answers go back together. */
function showPrompt(message: Extract<PageMessage, { type: 'prompt' }>): void {
  const view = views.get(message.phone);
  // A phone not shown here has nowhere to put the dialog, and a prompt number already open must
  // not get a second overlay.
  if (view === undefined || view.prompts.has(message.prompt)) return;
  // One request can become several dialogs, and one dialog can cover several permissions; the SDK
  // level is passed along for that choice.
  const dialogs = promptDialogs('Lumavex', message.permissions, message.sdkVersion);
  const answers: Partial<Record<Permission, Answer>> = {};
  const overlay = element('div', {
    class: 'prompt',
    'data-prompt': String(message.prompt),
  });
  view.prompts.set(message.prompt, overlay);
  let step = 0;
  const showStep = () => {
    const dialog = dialogs[step];
    // Past the last dialog the request is complete. With two dialogs, steps 0 and 1 ask, and step
    // 2 removes the overlay, forgets the prompt and sends the collected answers.
    if (dialog === undefined) {
      overlay.remove();
      view.prompts.delete(message.prompt);
      send({ type: 'answer', prompt: message.prompt, answers });
      return;
    }
    const question = element('h3', { id: `prompt-${message.prompt}-${step}` }, dialog.question);
    overlay.replaceChildren(
      element(
        'div',
        {
          class: 'dialog',
          role: 'alertdialog',
          'aria-modal': 'true',
          'aria-labelledby': question.id,
        },
        element('div', { class: 'app-icon', 'aria-hidden': 'true' }, 'L'),
        question,
        element(
          'div',
          { class: 'answers' },
          ...dialog.buttons.map(({ label, answer }) =>
            element(
              'button',
              {
                'data-answer': answer,
                onclick: () => {
                  // One click answers for each permission the dialog covers, so a dialog for two
                  // of them adds two entries.
                  for (const permission of dialog.permissions) answers[permission] = answer;
                  step++;
                  showStep();
                },
              },
              label,
            ),
          ),
        ),
      ),
    );
  };
  showStep();
  view.screen.append(overlay);
}

/**
 * Takes a prompt away without sending an answer. The message names no phone, so the views are
 * searched; where the number is unknown, remove and delete do nothing.
 */
function closePrompt(prompt: number): void {
  for (const view of views.values()) {
    view.prompts.get(prompt)?.remove();
    view.prompts.delete(prompt);
  }
}

function receive(message: PageMessage): void {
  switch (message.type) {
    case 'state': {
      // Must come first: update's handlers, updateOutside and updateLinks look names and levels up
      // in this list.
      lastPhones = message.phones;
      const onPage = message.phones.filter((p) => p.kind === 'page');
      // The address is checked against the phone count once, on the first state. Later states keep
      // the number, and the message about it is not written again over newer notices.
      if (shown === undefined) {
        const checked = phonesToShow(
          new URLSearchParams(location.search).get('phones'),
          onPage.length,
        );
        shown = checked.value;
        if (checked.message !== undefined) notice.textContent = checked.message;
      }
      // Page phones beyond the chosen number are neither built nor listed in links.
      const visible = onPage.slice(0, shown);
      visible.forEach(update);
      const outside = message.phones.filter((p) => p.kind === 'outside');
      updateOutside(outside);
      // Outside phones have no frame but do have links, so their indexes join those of the visible
      // page phones.
      updateLinks(message.links, new Set([...visible, ...outside].map((p) => p.index)));
      break;
    }
    case 'prompt':
      showPrompt(message);
      break;
    case 'promptGone':
      closePrompt(message.prompt);
      break;
    case 'notice':
      // A notice about one phone goes to its panel, and is dropped if that phone is not shown; one
      // without a phone goes to the page's notice line.
      if (message.phone !== undefined) {
        const view = views.get(message.phone);
        if (view !== undefined) view.sdkMessage.textContent = message.text;
      } else {
        notice.textContent = message.text;
      }
      break;
  }
}

/** Connects to the hub, and again whenever it goes away, saying so meanwhile. */
function connect(attempt = 0): void {
  const socket = new WebSocket(`ws://${location.host}${controlPath}`);
  control = socket;
  socket.onopen = () => {
    // onclose below reads this same variable, so after a successful connection the next loss
    // starts again with the shortest wait.
    attempt = 0;
    banner.hidden = true;
    banner.textContent = '';
    document.body.classList.remove('hub-lost');
  };
  socket.onmessage = (event) => receive(JSON.parse(String(event.data)) as PageMessage);
  // Also fires when a connection attempt fails, which is what keeps the retries going until the
  // hub is back.
  socket.onclose = () => {
    // A socket that has been replaced must not mark the page as lost or start a second chain of
    // retries.
    if (control !== socket) return;
    // Prompts belong to the apps of the hub that went away.
    for (const view of views.values()) {
      for (const overlay of view.prompts.values()) overlay.remove();
      view.prompts.clear();
      // Keeps the address, the part before the first space, so repeated failures do not pile up
      // "(hub lost)" and "(app not connected)" is replaced.
      view.status.textContent = `${view.status.textContent?.split(' ')[0] ?? ''} (hub lost)`;
      view.status.className = 'address offline';
    }
    banner.hidden = false;
    banner.textContent = 'The simulator hub is not running: reconnecting…';
    document.body.classList.add('hub-lost');
    // The wait doubles from 250 ms through 500 and 1000 to 2000, and stays at 2000 from the fourth
    // try on.
    setTimeout(() => connect(attempt + 1), Math.min(2000, 250 * 2 ** attempt));
  };
}

// Comes last because the call uses the constants and variables above, which must be initialised by
// then.
connect();
