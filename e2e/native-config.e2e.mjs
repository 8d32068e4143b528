// @ts-check
// The phone builds cannot be compiled here: these tests read the committed
// native projects, capacitor.config.ts and the web build that test:e2e made
// (its backend is this test origin, plain http, and its push identifiers
// are those of a test project), then run that build in a browser under its
// own CSP.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { checkProject, contentSecurityPolicy, loadProject } from '../scripts/native-check.mjs';
import { APP_URL, freshPhone, settled, suiteHarness } from './harness.mjs';

const TEST_ORIGIN = new URL(APP_URL).origin;
/** The push identifier test:e2e builds with. */
const TEST_PUSH_APP_ID = '3f2b8c1e-9d4a-4e6b-a1c7-5e0f2d9b8a34';

describe('native projects and web build', () => {
  // Loaded once and shared by the tests below, so none may change it in place: each alters a copy
  // made by `faulty`.
  let project;
  before(async () => {
    project = await loadProject();
  });

  /** A copy of the project with one fault put in. */
  function faulty(change) {
    // The round trip through JSON copies nested objects too, so changing `files` or `capacitor` in
    // the copy leaves the shared project alone. It works as long as the project is plain data,
    // since functions and undefined values would be lost.
    const copy = JSON.parse(JSON.stringify(project));
    change(copy);
    return copy;
  }
  // Builds a change for `faulty`. `replace` with a string alters the first occurrence only and
  // does nothing when the text is absent, so the assertion reports a fixture that no longer
  // matches the project's files rather than letting an unchanged copy through to the checks.
  const edit = (key, from, to) => (p) => {
    assert.ok(p.files[key].includes(from), `fixture: ${key} contains ${from}`);
    p.files[key] = p.files[key].replace(from, to);
  };

  it('the committed projects and this build pass the debug checks', () => {
    assert.deepEqual(checkProject(project, { release: false }), []);
    // The whole list is compared, so one more allowed source in `connect-src` fails the test as
    // much as a missing one.
    assert.deepEqual(contentSecurityPolicy(project.files.index)['connect-src'], ["'self'", TEST_ORIGIN]);
  });

  it('the release checks refuse this build for its plain-http backend, and a build without push identifiers', () => {
    // Comparing the full list also shows that plain http is the sole release problem of this
    // build.
    assert.deepEqual(checkProject(project, { release: true }), [
      `release build: the backend ${TEST_ORIGIN} is plain http`,
    ]);
    // The address must change in both places: the page's policy names the bare origin, the bundle
    // the address with its slash. With both on https the release checks find nothing, which makes
    // this copy the clean base for the next case.
    const https = faulty((p) => {
      p.files.index = p.files.index.replaceAll(TEST_ORIGIN, 'https://balai.example.id');
      p.bundle = p.bundle.replaceAll(`${TEST_ORIGIN}/`, 'https://balai.example.id/');
    });
    assert.deepEqual(checkProject(https, { release: true }), []);
    // Starts from the https texts, otherwise the plain-http problem would be reported alongside
    // the one about push identifiers.
    const noPush = faulty((p) => {
      p.files.index = https.files.index;
      p.bundle = https.bundle.replaceAll(TEST_PUSH_APP_ID, '00000000-0000-0000-0000-000000000000');
    });
    assert.deepEqual(checkProject(noPush, { release: true }), [
      'release build: no push identifiers (build with PUSH_APP_ID and PUSH_SENDER_ID)',
    ]);
  });

  /** @type {[string, (project: any) => void, RegExp][]} */
  const faults = [
    [
      'cleartext in release (Android)',
      edit('networkRelease', 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      /\(release\): cleartext is not switched off/,
    ],
    [
      'cleartext to a remote host in release',
      edit(
        'networkRelease',
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="true"><domain>balai.example.id</domain></domain-config></network-security-config>',
      ),
      /\(release\): cleartext allowed to balai\.example\.id/,
    ],
    [
      'cleartext in debug beyond the local server',
      edit(
        'networkDebug',
        '<domain includeSubdomains="false">localhost</domain>',
        '<domain>balai.example.id</domain>',
      ),
      /\(debug\): cleartext allowed to balai\.example\.id/,
    ],
    [
      'the manifest allows cleartext',
      edit('manifest', 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      /usesCleartextTraffic is true/,
    ],
    [
      'mixed content in the WebView',
      (p) => (p.capacitor.android.allowMixedContent = true),
      /allowMixedContent is on/,
    ],
    [
      'a live-reload server address left in the configuration',
      (p) => (p.capacitor.server.url = 'http://192.0.2.1:8100'),
      /server\.url/,
    ],
    [
      'App Transport Security switched off in release',
      edit(
        'infoPlist',
        '<key>LSRequiresIPhoneOS</key>',
        '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>LSRequiresIPhoneOS</key>',
      ),
      /Info\.plist \(release\): App Transport Security has exceptions/,
    ],
    [
      'the debug build allowing any cleartext',
      edit('infoPlistDebug', '<key>NSAllowsLocalNetworking</key>', '<key>NSAllowsArbitraryLoads</key>'),
      /allows more than the local network/,
    ],
    [
      'the release build on the debug Info.plist',
      edit('pbxproj', 'INFOPLIST_FILE = App/Info.plist;', 'INFOPLIST_FILE = "App/Info-Debug.plist";'),
      /Release build does not use Info\.plist/,
    ],
    [
      'a key added to Info.plist only',
      edit(
        'infoPlist',
        '<key>LSRequiresIPhoneOS</key>',
        '<key>NSMicrophoneUsageDescription</key><string>x</string><key>LSRequiresIPhoneOS</key>',
      ),
      /Info-Debug\.plist differs/,
    ],
    [
      'a missing usage text',
      edit('infoPlist', '<key>NSPhotoLibraryAddUsageDescription</key>', '<key>Unused</key>'),
      /NSPhotoLibraryAddUsageDescription is missing/,
    ],
    [
      'a missing notification permission',
      edit('manifest', 'android:name="android.permission.POST_NOTIFICATIONS"', 'android:name="x.unused"'),
      /POST_NOTIFICATIONS is missing/,
    ],
    [
      'a missing camera permission',
      edit('manifest', 'android:name="android.permission.CAMERA"', 'android:name="x.unused"'),
      /permission android\.permission\.CAMERA is missing/,
    ],
    [
      'the opener sharing the whole external storage',
      edit(
        'openerPaths',
        '<external-files-path name="downloads" path="Download/" />',
        '<external-path name="x" path="." />',
      ),
      /file_opener_paths\.xml: <external-path> shares files outside/,
    ],
    [
      "the opener sharing all of the app's external files",
      edit('openerPaths', 'path="Download/"', 'path="."'),
      /wider than the app's Download\/ directory/,
    ],
    [
      'the camera provider climbing out of its directory',
      edit('filePaths', 'path="Pictures/"', 'path="../../"'),
      /file_paths\.xml: the path "\.\.\/\.\.\/" climbs out/,
    ],
    [
      'device transfers carrying the secure store',
      (p) =>
        (p.files.extractionRules = p.files.extractionRules.replace(
          /<device-transfer>[\s\S]*<\/device-transfer>/,
          '<device-transfer></device-transfer>',
        )),
      /device-transfer carries the secure store/,
    ],
    [
      'no Content Security Policy',
      (p) => (p.files.index = p.files.index.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')),
      /no Content Security Policy/,
    ],
    [
      'inline scripts allowed by the CSP',
      edit('index', "script-src 'self'", "script-src 'self' 'unsafe-inline'"),
      /scripts allowed from 'unsafe-inline'/,
    ],
    [
      'connections allowed anywhere',
      edit('index', `connect-src 'self' ${TEST_ORIGIN}`, "connect-src 'self' *"),
      /connections allowed to \*/,
    ],
    [
      'an inline script in the page',
      edit('index', '</body>', '<script>document.title = "x"</script></body>'),
      /www\/index\.html: inline script/,
    ],
    [
      'the push service file committed',
      (p) => (p.pushFiles.android.tracked = true),
      /google-services\.json is committed/,
    ],
    [
      'a second push plugin on iOS',
      edit(
        'swiftPackages',
        '.package(name: "CapacitorFirebaseMessaging"',
        '.package(name: "CapacitorPushNotifications", path: "x"),\n.package(name: "CapacitorFirebaseMessaging"',
      ),
      /second push plugin/,
    ],
  ];

  // The loop registers one test per entry while the suite is being defined, before `before` has
  // loaded the project. The changes can therefore touch the project only inside the test body,
  // where `faulty` runs them.
  for (const [name, change, expected] of faults) {
    it(`fails on ${name}`, () => {
      // The debug checks are enough even for faults in release files: the expected messages marked
      // "(release)" come from this same call. One matching problem suffices, because a single
      // fault may set off several checks.
      const problems = checkProject(faulty(change), { release: false });
      assert.ok(
        problems.some((text) => expected.test(text)),
        `expected a problem matching ${expected}, got ${JSON.stringify(problems)}`,
      );
    });
  }

  it('compares a deployment’s push service files with its identifiers', () => {
    // The Android file takes its package name from the project's own `appId` and so agrees with
    // it, while the iOS file names a different bundle. Both carry the sender number 123456789012.
    const withFiles = faulty((p) => {
      p.pushFiles.android.text = JSON.stringify({
        project_info: { project_number: '123456789012' },
        client: [{ client_info: { android_client_info: { package_name: p.capacitor.appId } } }],
      });
      p.pushFiles.ios.text =
        '<plist><dict><key>BUNDLE_ID</key><string>id.other.app</string>' +
        '<key>GCM_SENDER_ID</key><string>123456789012</string></dict></plist>';
    });
    // With the matching sender number, the iOS bundle id is the one difference left, so the list
    // can be compared exactly.
    assert.deepEqual(checkProject(withFiles, { release: false, senderId: '123456789012' }), [
      'ios/App/App/GoogleService-Info.plist: bundle id id.other.app is not id.lumakora.produsen',
    ]);
    // Now the number differs from the one in the files. Only the Android message is looked for, as
    // other problems, such as the bundle id, may stand beside it.
    const problems = checkProject(withFiles, { release: false, senderId: '999999999999' });
    assert.ok(
      problems.some((text) => /google-services\.json: project number 123456789012 is not/.test(text)),
    );
  });
});

describe('the web build under its Content Security Policy', () => {
  // No backend is set here, so the harness answers paths under `/api/` with 503.
  const suite = suiteHarness();

  it('starts without a violation, reaches its backend, and blocks inline script and other hosts', async () => {
    const { context, page, consoleLines } = await freshPhone(suite.browser);
    // An init script runs before the page's own scripts, so the listener also catches violations
    // raised while the app starts.
    await page.addInitScript(() => {
      window.violations = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        window.violations.push(event.effectiveDirective),
      );
    });
    await page.goto(suite.app.url);
    await page.locator('page-intro .swiper-slide-active').waitFor();
    // Waiting for rest lets late requests finish, so that a violation they cause is counted by the
    // checks that follow.
    await settled(page);
    assert.deepEqual(await page.evaluate(() => window.violations), []);
    assert.equal(
      consoleLines.filter((line) => /Content Security Policy|pageerror/.test(line)).length,
      0,
      consoleLines.join('\n'),
    );

    const outcome = await page.evaluate(async () => {
      // `fetch` resolves for any HTTP status, so even the 503 proves that the policy let the
      // request through to this origin.
      const backend = await fetch('api/ping').then(
        (answer) => `answered ${answer.status}`,
        () => 'blocked',
      );
      // Another host name makes this a different origin. A refused connection would also end as
      // 'blocked', so the `connect-src` report checked below is what ties the failure to the
      // policy.
      const elsewhere = await fetch('http://127.0.0.1:9/').then(
        () => 'answered',
        () => 'blocked',
      );
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      // An inline script that is allowed runs during `append`, so `inlineRan` is settled at once,
      // whereas violation events arrive later and have to be awaited.
      document.head.append(script);
      // The reports of both refusals, once they have come (5 s at most).
      for (const end = Date.now() + 5000; window.violations.length < 2 && Date.now() < end;)
        await new Promise((done) => requestAnimationFrame(done));
      // `inlineRan` stays undefined when the script is refused; the comparison turns that into
      // false.
      return { backend, elsewhere, inlineRan: window.inlineRan === true, violations: window.violations };
    });
    assert.equal(outcome.backend, 'answered 503');
    assert.equal(outcome.elsewhere, 'blocked');
    assert.equal(outcome.inlineRan, false);
    // Sorted because the two reports may come in either order. The list was empty after the start,
    // so both stem from the attempts above; the browser reports a refused inline script element as
    // `script-src-elem` even where the policy sets just `script-src`.
    assert.deepEqual(outcome.violations.sort(), ['connect-src', 'script-src-elem']);
    await context.close();
  });
});
