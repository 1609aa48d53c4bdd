// The native start screen rewritten into what `npx cap add` generates: the
// projects are made from the templates that Capacitor's command line carries,
// which it copies unchanged for every file rewritten here.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import config from '../capacitor.config';
import { SPLASH_GROUNDS, applyNativeSplash } from '../scripts/native-splash.mjs';

/**
 * Built from this file's own folder, so the paths hold whatever directory the tests are started
 * from.
 */
const root = resolve(__dirname, '..');
const TEMPLATES = join(root, 'node_modules/@capacitor/cli/assets');
const RES = 'android/app/src/main/res';
const APP = 'ios/App/App';

/** A fresh project folder with both platforms as Capacitor's templates make them. */
function generated(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvalo-native-'));
  for (const [platform, template] of [
    ['android', 'android-template.tar.gz'],
    ['ios', 'ios-spm-template.tar.gz'],
  ]) {
    mkdirSync(join(dir, platform));
    // tar does not create the folder named after -C, so it has to exist by now. A failing tar
    // throws, and the test stops before it works on half a project.
    execFileSync('tar', ['-xzf', join(TEMPLATES, template), '-C', join(dir, platform)]);
  }
  return dir;
}

/** Every file under `dir` with its text, for comparing two runs. */
function tree(dir: string): Record<string, string> {
  // Keys are relative to the folder and contents are base64, so pictures compare byte for byte as
  // well. Empty folders leave no entry.
  const files: Record<string, string> = {};
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else files[relative(dir, path)] = readFileSync(path).toString('base64');
    }
  };
  walk(dir);
  return files;
}

const text = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');
/** The items of one style in a styles.xml text, as name → value. */
function styleItems(styles: string, name: string): Record<string, string> {
  // The quote after the name keeps "AppTheme.NoActionBar" from matching
  // "AppTheme.NoActionBarLaunch", and the escaped dots match only dots. A style that is missing
  // gives an empty record instead of an error.
  const body = new RegExp(`<style name="${name.replaceAll('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(styles)?.[1] ?? '';
  return Object.fromEntries(Array.from(body.matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g), (item) => [item[1], item[2]]));
}

describe('native start screen', () => {
  let dir: string;

  beforeEach(() => {
    // Made anew for each test, because applyNativeSplash rewrites the project in place.
    dir = generated();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is the ground of the web splash, light and dark as the page draws it', () => {
    const page = readFileSync(join(root, 'src/index.html'), 'utf8');
    // The search cannot cross a closing brace, so each colour comes from a #splash rule itself.
    // The order in the page matters: light first, then dark.
    const grounds = Array.from(page.matchAll(/#splash \{[^}]*?background: (#[0-9a-f]{6})/gi), (found) => found[1].toLowerCase());
    expect(grounds).toEqual([SPLASH_GROUNDS.light, SPLASH_GROUNDS.dark]);
    // The splash plugin would paint a fixed colour over the launch screen, whatever the device's setting.
    expect(config.plugins?.['SplashScreen']).toEqual({ launchAutoHide: false });
  });

  it("on Android: the launch theme, the window and the plugin's splash on a colour set apart for night", () => {
    const written = applyNativeSplash('android', dir);
    expect(written).toContain(`${RES}/values/styles.xml`);

    // The pattern takes upper-case digits only, while the shared colours are lower case and are
    // raised for the comparison. A file without the colour gives undefined and fails there.
    const colour = (folder: string) => /<color name="splash_background">(#[0-9A-F]{6})<\/color>/.exec(text(dir, `${RES}/${folder}/splash_background.xml`))?.[1];
    expect([colour('values'), colour('values-night')]).toEqual([SPLASH_GROUNDS.light.toUpperCase(), SPLASH_GROUNDS.dark.toUpperCase()]);

    // No light picture left in any folder, where it would win over the drawable of the bare name.
    const pictures = readdirSync(join(dir, RES))
      .filter((folder) => folder.startsWith('drawable'))
      .flatMap((folder) =>
        readdirSync(join(dir, RES, folder))
          .filter((file) => file.startsWith('splash'))
          .map((file) => `${folder}/${file}`),
      );
    // Looks through every folder whose name starts with "drawable", so a picture left for a single
    // screen density or orientation shows up in this list.
    expect(pictures).toEqual(['drawable/splash.xml']);
    expect(text(dir, `${RES}/drawable/splash.xml`)).toContain('android:color="@color/splash_background"');

    const styles = text(dir, `${RES}/values/styles.xml`);
    // The whole set of items is compared, so one left over from the template fails as much as a
    // missing one.
    expect(styleItems(styles, 'AppTheme.NoActionBarLaunch')).toEqual({
      'android:background': '@drawable/splash',
      windowSplashScreenBackground: '@color/splash_background',
      'android:windowBackground': '@color/splash_background',
      postSplashScreenTheme: '@style/AppTheme.NoActionBar',
    });
    // The launch theme hands over to this one through postSplashScreenTheme, so the window keeps
    // the same colour across the change.
    expect(styleItems(styles, 'AppTheme.NoActionBar')).toEqual({
      windowActionBar: 'false',
      windowNoTitle: 'true',
      'android:background': '@null',
      'android:windowBackground': '@color/splash_background',
    });
  });

  it('on iOS: the launch screen on a named colour with a dark appearance, without the light picture', () => {
    applyNativeSplash('ios', dir);
    const asset = JSON.parse(text(dir, `${APP}/Assets.xcassets/SplashBackground.colorset/Contents.json`)) as {
      colors: Array<{ appearances?: unknown; color: { components: Record<string, string> } }>;
    };
    // Components are fractions of one, written as text: "0.502" times 255 rounds to 128 and
    // becomes "80". Padding keeps small values at two digits, so 5 becomes "05".
    const hex = ({ components }: { components: Record<string, string> }) =>
      '#' +
      ['red', 'green', 'blue']
        .map((part) =>
          Math.round(Number(components[part]) * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('');
    // The entry without appearances is the general one and is shown here as "any"; the dark entry
    // must follow it.
    expect(asset.colors.map((entry) => [entry.appearances ?? 'any', hex(entry.color)])).toEqual([
      ['any', SPLASH_GROUNDS.light],
      [[{ appearance: 'luminosity', value: 'dark' }], SPLASH_GROUNDS.dark],
    ]);

    const storyboard = text(dir, `${APP}/Base.lproj/LaunchScreen.storyboard`);
    const view = /<imageView key="view"[^>]*>[\s\S]*?<\/imageView>/.exec(storyboard)![0];
    expect(view).toContain('<color key="backgroundColor" name="SplashBackground"/>');
    // Neither the view's use of the picture nor its entry among the resources may remain, since
    // the image set itself is deleted.
    expect(storyboard).not.toMatch(/image="Splash"|<image name="Splash"/);
    // Exactly one declaration: none would leave the view's colour name unresolved, and a second
    // would be a duplicate.
    expect(storyboard.match(/<namedColor name="SplashBackground">/g)).toHaveLength(1);
    expect(existsSync(join(dir, APP, 'Assets.xcassets/Splash.imageset'))).toBe(false);
  });

  it('gives the same project when it runs again', () => {
    for (const platform of ['android', 'ios'] as const) applyNativeSplash(platform, dir);
    // The snapshot is taken after the first run, so it is the rewritten project, not the template,
    // that a second run must leave as it is.
    const once = tree(dir);
    for (const platform of ['android', 'ios'] as const) applyNativeSplash(platform, dir);
    expect(tree(dir)).toEqual(once);
  });

  it('refuses a folder without the generated project, and an unknown platform', () => {
    const empty = mkdtempSync(join(tmpdir(), 'corvalo-empty-'));
    try {
      expect(() => applyNativeSplash('android', empty)).toThrow(/npx cap add/);
      expect(() => applyNativeSplash('ios', empty)).toThrow(/npx cap add/);
      // Uses the complete project, so the refusal can only come from the platform's name. The cast
      // gets the bad name past the type check.
      expect(() => applyNativeSplash('web' as 'ios', dir)).toThrow(/"web"/);
    } finally {
      // afterEach removes only the generated project, so this folder is removed here, even when an
      // expectation fails.
      rmSync(empty, { recursive: true });
    }
  });
});
