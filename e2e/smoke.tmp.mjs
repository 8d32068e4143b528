/*
 * Runs the app once on a simulated phone with stubbed native plugins and a scripted backend, and
 * prints what it saw: plugin calls, requests and console lines. It asserts nothing, and a screen
 * that fails to appear is logged while the run goes on. The order matters: the app server and
 * backend come first, then the phone, whose store is changed before a reload.
 */
import { launchBrowser, startApp, scriptedBackend } from './harness.mjs';
import { phoneOf, pluginHeaders } from './phone.mjs';
/**
 * The first argument picks the platform; a second one, whatever its value, ends the run after the
 * login screen.
 */
const platform = process.argv[2] ?? 'android';
console.log(pluginHeaders(platform).map(h=>h.name+':'+h.methods.length).join(' '));
const app = await startApp();
const backend = scriptedBackend({
  'POST api/auth/user/login': ({ json }) => ({ json: { user: { id: 12, name: 'PT Benih', email: json?.email }, token: 'tok' } }),
  'GET api/produsen/get/permohonan/12': { json: { data: [] } },
  'GET api/produsen/get/profile/12': { json: { data: { name: 'PT' } } },
});
app.useBackend(backend);
const browser = await launchBrowser();
/**
 * These maps live in the Node process, so what the app stores outlasts the page reload.
 */
const prefs = new Map(); const secure = new Map();
const ok = async () => ({});
/**
 * The Proxy answers every SecureStorage method and logs its name with at most 200 characters of
 * its argument; only internalGetItem and internalSetItem touch the map.
 */
const native = { device: { files: new Map(), contentUris: new Map() }, plugins: {
  Preferences: { get: async ({ key }) => ({ value: prefs.get(key) ?? null }), set: async ({ key, value }) => { prefs.set(key, value); }, clear: async () => { prefs.clear(); }, configure: ok },
  SecureStorage: new Proxy({}, { get: (_, m) => async (o) => { console.log('SecureStorage', m, JSON.stringify(o).slice(0,200)); if (m === 'internalGetItem') return { data: secure.get(o.prefixedKey) ?? null }; if (m==='internalSetItem') secure.set(o.prefixedKey, o.data); return {}; } }),
  StatusBar: { setStyle: ok }, SplashScreen: { hide: ok }, App: { minimizeApp: ok },
  FirebaseMessaging: { requestPermissions: async () => ({ receive: 'granted' }), subscribeToTopic: ok },
  Badge: { clear: ok },
}};
const phone = await phoneOf(browser, platform, { native });
await phone.start();
// Set after the first start, so only the reloaded app finds the intro already shown.
prefs.set('introShown', 'true');
await phone.page.reload();
await phone.page.locator('page-login input[placeholder="Email"]').waitFor({ timeout: 10000 }).catch(e => console.log('no login', e.message));
if (process.argv[3]) { console.log(phone.consoleLines.join('\n'), phone.calls.map(c=>c.plugin+'.'+c.method), phone.unknown); process.exit(0); }
await phone.page.locator('input[placeholder="Email"]').fill('a@b.c');
await phone.page.locator('input[placeholder="Password"]').fill('pw');
await phone.page.getByRole('button', { name: 'Masuk' }).click();
await phone.page.locator('ion-tab-bar').waitFor({ timeout: 10000 }).catch(e => console.log('no tabs', e.message));
await phone.page.locator('ion-tab-button[tab="lacak"]').click().catch(()=>{});
// A fixed pause gives the tab's requests time to be recorded before they are printed.
await new Promise(r => setTimeout(r, 1500));
console.log('calls', phone.calls.map(c => c.plugin + '.' + c.method).join(', '));
console.log('unknown', phone.unknown);
console.log('requests', JSON.stringify(phone.requests.map(r => ({ via: r.via, url: r.url, method: r.method, headers: r.headers, body: r.body?.toString(), dataType: r.dataType })), null, 1));
console.log('backend saw', backend.requests.map(r => r.method + ' ' + r.path + ' ' + r.text));
console.log(phone.consoleLines.slice(0, 15).join('\n'));
await browser.close(); await app.close();
