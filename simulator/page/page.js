// The simulator page: one frame per phone and the panel beside it. It talks to
// the hub over /control; the phones talk to it from their own origins.
'use strict';

/**
 * Shows the phones the hub reports and turns clicks on their panels into messages to it. A state
 * message reaches update, which builds a phone's elements the first time it is named and
 * afterwards rewrites their values. The panel keeps no state of its own: a control sends its new
 * value, and the next state from the hub sets what is displayed. A prompt message lays a dialog
 * over the phone's screen, and its answers go back together under the prompt's number.
 */
const permissions = [
  'camera',
  'microphone',
  'photos',
  'videos',
  'storage',
  'nearbyWifiDevices',
  'location',
  'bluetooth',
];
/**
 * These strings are both the menu entries, in this order, and the values sent to the hub.
 */
const statuses = ['undecided', 'granted', 'limited', 'denied', 'permanentlyDenied'];
/**
 * With "?phones=3" the first three phones of each state are shown; without the parameter, two.
 */
const wanted = Number(new URLSearchParams(location.search).get('phones') ?? '2');
const control = new WebSocket(`ws://${location.host}/control`);
/**
 * Elements by phone index, filled by update and looked up by showPrompt.
 */
const views = new Map();

/**
 * WebSocket.send throws while the socket is still connecting. The callers are controls built after
 * a first message came in, so it has opened by then.
 */
const send = (message) => control.send(JSON.stringify(message));

/**
 * A key starting with "on" becomes a listener, "onclick" for "click"; other keys become
 * attributes. String children are appended as text, so markup in them is not interpreted.
 */
function element(tag, attributes = {}, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attributes)) {
    if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
    else node.setAttribute(key, value);
  }
  for (const child of children) node.append(child);
  return node;
}

/**
 * Builds and attaches one phone, and returns the elements that later messages have to change. The
 * frame starts to load once the section is in the document.
 */
function buildPhone(phone) {
  const frame = element('iframe', {
    src: phone.url,
    title: phone.name,
    allow: 'camera; microphone; autoplay',
  });
  const screen = element('div', { class: 'screen', 'data-phone': String(phone.index) }, frame);
  const status = element('span', { class: 'address' });
  const device = element(
    'div',
    { class: 'device' },
    element('h2', {}, `${phone.name} `, status),
    screen,
  );

  const permissionRows = permissions.map((permission) => {
    const select = element(
      'select',
      {
        'data-permission': permission,
        // Fires for the user's choice alone: setting select.value from a script raises no change
        // event, so update does not send the hub's own values back to it.
        onchange: () =>
          send({ type: 'permission', phone: phone.index, permission, status: select.value }),
      },
      ...statuses.map((s) => element('option', { value: s }, s)),
    );
    return [permission, select];
  });
  const wifi = element('input', {
    type: 'checkbox',
    onchange: () => send({ type: 'switch', phone: phone.index, name: 'wifi', on: wifi.checked }),
  });
  const locationSwitch = element('input', {
    type: 'checkbox',
    onchange: () =>
      send({ type: 'switch', phone: phone.index, name: 'location', on: locationSwitch.checked }),
  });
  const sdk = element('input', {
    type: 'number',
    min: '24',
    max: '36',
    onchange: () => send({ type: 'sdk', phone: phone.index, sdkVersion: Number(sdk.value) }),
  });
  const key = (name, label) =>
    element(
      'button',
      { onclick: () => send({ type: 'key', phone: phone.index, key: name }) },
      label,
    );
  const outbox = element('ul');
  const folder = element('div', { class: 'folder' });

  const panel = element(
    'div',
    { class: 'panel' },
    element(
      'fieldset',
      {},
      element('legend', {}, 'Permissions'),
      ...permissionRows.map(([name, select]) => element('label', {}, name, select)),
    ),
    element(
      'fieldset',
      {},
      element('legend', {}, 'System'),
      element('label', {}, 'Wi-Fi', wifi),
      element('label', {}, 'Location', locationSwitch),
      element('label', {}, 'SDK level', sdk),
    ),
    element(
      'fieldset',
      {},
      element('legend', {}, 'Keys and app'),
      element(
        'div',
        { class: 'buttons' },
        key('home', 'Home (pause)'),
        key('resume', 'Back to app'),
        key('back', 'Back'),
        key('volumeUp', 'Vol +'),
        key('volumeDown', 'Vol −'),
      ),
    ),
    element('fieldset', {}, element('legend', {}, 'Sent out'), outbox),
    element('fieldset', {}, element('legend', {}, 'Files'), folder),
  );
  const root = element('section', { class: 'phone', id: `phone-${phone.index}` }, device, panel);
  document.getElementById('phones').append(root);
  return {
    status,
    screen,
    permissionRows: new Map(permissionRows),
    wifi,
    locationSwitch,
    sdk,
    outbox,
    folder,
    prompts: new Map(),
  };
}

function update(phone) {
  // Map.set returns the map, so the chained get yields the view just stored. A phone is thus built
  // once, and its running app is not reloaded by later states.
  const view = views.get(phone.index) ?? views.set(phone.index, buildPhone(phone)).get(phone.index);
  view.status.textContent = phone.connected
    ? phone.address
    : `${phone.address} (app not connected)`;
  view.status.className = phone.connected ? 'address' : 'address offline';
  // A permission the state does not mention is shown as undecided.
  for (const [permission, select] of view.permissionRows)
    select.value = phone.system.permissions[permission] ?? 'undecided';
  view.wifi.checked = phone.system.wifiEnabled;
  view.locationSwitch.checked = phone.system.locationEnabled;
  view.sdk.value = String(phone.system.sdkVersion);
  view.outbox.replaceChildren(
    ...phone.outbox.map((item) =>
      element('li', {}, `${item.kind}: ${JSON.stringify(item.detail)}`),
    ),
  );
  view.folder.textContent = phone.folder;
}

function showPrompt({ prompt, phone, permissions: asked }) {
  const view = views.get(phone);
  // A phone beyond the wanted number has no view, and its prompt is left unanswered from here.
  if (view === undefined) return;
  const answers = {};
  const overlay = element('div', { class: 'prompt', 'data-prompt': String(prompt) });
  // Runs after each choice and sends nothing until the answers cover the request: with camera and
  // microphone asked, the first click removes a row and the second sends both.
  const finish = () => {
    if (Object.keys(answers).length < asked.length) return;
    overlay.remove();
    send({ type: 'answer', prompt, answers });
  };
  const rows = asked.map((permission) => {
    // Returns the click handler for one status. It uses row, declared below, which is set by the
    // time anyone can click.
    const choose = (status) => () => {
      answers[permission] = status;
      row.remove();
      finish();
    };
    const row = element(
      'div',
      { class: 'row' },
      element('span', {}, `Allow Lumavex to use ${permission}?`),
      element('button', { onclick: choose('granted') }, 'Allow'),
      element('button', { onclick: choose('denied') }, 'Deny'),
      element(
        'button',
        { onclick: choose('permanentlyDenied'), title: "Don't ask again" },
        'Never',
      ),
    );
    return row;
  });
  const allowAll = element(
    'button',
    {
      onclick: () => {
        // Fills in what is still open and keeps earlier choices: camera denied first, then "Allow
        // all", sends camera denied and microphone granted.
        for (const permission of asked) answers[permission] ??= 'granted';
        finish();
      },
    },
    'Allow all',
  );
  overlay.append(
    element('div', { class: 'dialog' }, element('h3', {}, 'Permission request'), ...rows, allowAll),
  );
  view.screen.append(overlay);
}

control.onmessage = (event) => {
  const message = JSON.parse(event.data);
  if (message.type === 'state') message.phones.slice(0, wanted).forEach(update);
  if (message.type === 'prompt') showPrompt(message);
};
