// The native start screen on the web splash's ground, light or dark as the
// device is set, so a dark start shows no bright screen before the web splash.
// Capacitor's projects start with a white picture of their own; this rewrites
// what `npx cap add` generated, and may run again on the same project.
// Run: node scripts/native-splash.mjs android|ios [project folder, default .]
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The web splash's grounds (#splash in src/index.html), which the native one hands over to. */
export const SPLASH_GROUNDS = { light: '#eef3f8', dark: '#121212' };

/** Where the generated projects keep what is rewritten, from the project folder. */
const ANDROID_RES = 'android/app/src/main/res';
const IOS_APP = 'ios/App/App';

const COLOUR_NAME = 'splash_background';
const IOS_COLOUR = 'SplashBackground';

/**
 * Rewrites the native start screen of the `platform` project that `npx cap add`
 * made in `projectDir` (the folder holding android/ or ios/). Gives the files
 * written or removed, relative to `projectDir`.
 * @param {'android' | 'ios'} platform
 * @param {string} projectDir
 * @returns {string[]}
 */
export function applyNativeSplash(platform, projectDir) {
  if (platform === 'android') return android(projectDir);
  if (platform === 'ios') return ios(projectDir);
  throw new Error(`No native splash for the platform "${platform}"`);
}

/** @param {string} root @param {string} part */
function need(root, part) {
  const path = join(root, part);
  if (!existsSync(path)) throw new Error(`${path} is missing: run \`npx cap add\` first`);
  return path;
}

/** @param {string} path @param {string} text */
function write(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/** @param {string} projectDir */
function android(projectDir) {
  const res = need(projectDir, ANDROID_RES);
  const styles = need(res, 'values/styles.xml');
  const touched = [];
  const colours = (colour) => `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="${COLOUR_NAME}">${colour.toUpperCase()}</color>
</resources>
`;
  for (const [folder, colour] of [
    ['values', SPLASH_GROUNDS.light],
    ['values-night', SPLASH_GROUNDS.dark],
  ]) {
    write(join(res, folder, `${COLOUR_NAME}.xml`), colours(colour));
    touched.push(`${ANDROID_RES}/${folder}/${COLOUR_NAME}.xml`);
  }
  // The template's pictures are light in every mode; each qualified folder's
  // would win over a drawable of the bare name, so they all go.
  for (const folder of readdirSync(res).filter((name) => name.startsWith('drawable')))
    for (const file of readdirSync(join(res, folder)).filter((name) => /^splash\.(9\.)?(png|jpe?g|webp)$/.test(name))) {
      rmSync(join(res, folder, file));
      touched.push(`${ANDROID_RES}/${folder}/${file}`);
    }
  // The splash plugin's own screen (before Android 12) draws the drawable "splash".
  write(
    join(res, 'drawable/splash.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<shape xmlns:android="http://schemas.android.com/apk/res/android" android:shape="rectangle">
    <solid android:color="@color/${COLOUR_NAME}" />
</shape>
`,
  );
  touched.push(`${ANDROID_RES}/drawable/splash.xml`);

  const ground = `@color/${COLOUR_NAME}`;
  let text = readFileSync(styles, 'utf8');
  text = setItems(text, 'AppTheme.NoActionBarLaunch', {
    'android:background': '@drawable/splash',
    // Android 12's system splash, and the window under it.
    windowSplashScreenBackground: ground,
    'android:windowBackground': ground,
    postSplashScreenTheme: '@style/AppTheme.NoActionBar',
  });
  // The app's own window, seen before the web view first draws.
  text = setItems(text, 'AppTheme.NoActionBar', { 'android:windowBackground': ground });
  writeFileSync(styles, text);
  touched.push(`${ANDROID_RES}/values/styles.xml`);
  return touched;
}

/**
 * Sets each of `items` in the style `name` of a styles.xml text, replacing an
 * item of that name or adding it at the end.
 * @param {string} text @param {string} name @param {Record<string, string>} items
 */
function setItems(text, name, items) {
  const style = new RegExp(`(<style name="${name.replaceAll('.', '\\.')}"[^>]*>)([\\s\\S]*?)(\\n?\\s*</style>)`);
  const found = style.exec(text);
  if (!found) throw new Error(`styles.xml has no style "${name}"`);
  let body = found[2];
  for (const [item, value] of Object.entries(items)) {
    const line = `<item name="${item}">${value}</item>`;
    const existing = new RegExp(`<item name="${item}">[^<]*</item>`);
    body = existing.test(body) ? body.replace(existing, line) : `${body}\n        ${line}`;
  }
  return text.slice(0, found.index) + found[1] + body + found[3] + text.slice(found.index + found[0].length);
}

/** A component of an sRGB colour, 0 to 1, as Xcode writes it. @param {string} hex @param {number} at */
const component = (hex, at) => (parseInt(hex.slice(1 + 2 * at, 3 + 2 * at), 16) / 255).toFixed(3);

/** @param {string} projectDir */
function ios(projectDir) {
  const app = need(projectDir, IOS_APP);
  const storyboardPath = need(app, 'Base.lproj/LaunchScreen.storyboard');
  const touched = [];

  const colour = (hex) => ({
    'color-space': 'srgb',
    components: { red: component(hex, 0), green: component(hex, 1), blue: component(hex, 2), alpha: '1.000' },
  });
  write(
    join(app, `Assets.xcassets/${IOS_COLOUR}.colorset/Contents.json`),
    JSON.stringify(
      {
        colors: [
          { idiom: 'universal', color: colour(SPLASH_GROUNDS.light) },
          { idiom: 'universal', appearances: [{ appearance: 'luminosity', value: 'dark' }], color: colour(SPLASH_GROUNDS.dark) },
        ],
        info: { author: 'xcode', version: 1 },
      },
      null,
      2,
    ) + '\n',
  );
  touched.push(`${IOS_APP}/Assets.xcassets/${IOS_COLOUR}.colorset/Contents.json`);

  // The template's picture is light in both appearances and nothing else shows it.
  const picture = join(app, 'Assets.xcassets/Splash.imageset');
  if (existsSync(picture)) {
    rmSync(picture, { recursive: true });
    touched.push(`${IOS_APP}/Assets.xcassets/Splash.imageset`);
  }

  const light = SPLASH_GROUNDS.light;
  let storyboard = readFileSync(storyboardPath, 'utf8')
    .replace(/ image="Splash"/g, '')
    .replace(/\s*<image name="Splash"[^>]*\/>/g, '')
    .replace(/<color key="backgroundColor"[^>]*\/>/, `<color key="backgroundColor" name="${IOS_COLOUR}"/>`)
    .replace(new RegExp(`\\s*<namedColor name="${IOS_COLOUR}">[\\s\\S]*?</namedColor>`, 'g'), '');
  if (!storyboard.includes('<capability name="Named colors"'))
    storyboard = storyboard.replace(/(\n(\s*)<capability )/, `\n$2<capability name="Named colors" minToolsVersion="9.0"/>$1`);
  // Interface Builder's own copy of the colour, shown where the asset is not read.
  storyboard = storyboard.replace(
    /(\n(\s*)<\/resources>)/,
    `\n$2    <namedColor name="${IOS_COLOUR}">\n$2        <color red="${component(light, 0)}" green="${component(light, 1)}" blue="${component(light, 2)}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>\n$2    </namedColor>$1`,
  );
  writeFileSync(storyboardPath, storyboard);
  touched.push(`${IOS_APP}/Base.lproj/LaunchScreen.storyboard`);
  return touched;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [platform, projectDir = '.'] = process.argv.slice(2);
  for (const path of applyNativeSplash(/** @type {'android' | 'ios'} */ (platform), resolve(projectDir))) console.log(path);
}
