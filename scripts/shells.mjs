// Checks the iOS and Android projects against package.json: both list exactly the Capacitor plugins it
// depends on, and `cap sync` in a clean copy of the project's files succeeds and leaves every committed
// file as it is (so a plugin added without rerunning `npm run cap -- sync` is caught).
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runCap } from './cap.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const SHELL_FILES = {
  swiftPackage: 'ios/App/CapApp-SPM/Package.swift',
  infoPlist: 'ios/App/App/Info.plist',
  iosLocalizations: 'ios/App/App',
  iosRuntimeConfig: 'ios/App/App/capacitor.config.json',
  gradleSettings: 'android/capacitor.settings.gradle',
  gradleBuild: 'android/app/capacitor.build.gradle',
  androidRuntimePlugins: 'android/app/src/main/assets/capacitor.plugins.json',
};

/** Info.plist usage texts that iOS needs before a plugin may touch what they guard. */
export const IOS_USAGE_KEYS = {
  '@capacitor/camera': [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ],
};

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * The Capacitor plugins among package.json's dependencies and devDependencies (as the CLI takes them):
 * installed packages whose package.json has a `capacitor` section.
 * @param {string} root
 * @returns {{ name: string, ios?: string, android?: string }[]} each platform's source folder, when it has one
 */
export function capacitorPlugins(root) {
  const pkg = readJson(join(root, 'package.json'));
  const names = [
    ...new Set([...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]),
  ];
  const plugins = [];
  for (const name of names.sort()) {
    const manifestPath = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(manifestPath))
      throw new Error(`${name} is in package.json but not installed: run npm ci.`);
    const capacitor = readJson(manifestPath).capacitor;
    if (!capacitor) continue;
    plugins.push({ name, ios: capacitor.ios?.src, android: capacitor.android?.src });
  }
  return plugins;
}

/** The npm package a path into node_modules points at: `../../node_modules/@a/b/android` -> `@a/b`. */
export function packageOfPath(path) {
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return undefined;
  return /^(?:@[^/]+\/)?[^/]+/.exec(path.slice(at + 'node_modules/'.length))?.[0];
}

/**
 * Plugins the SPM package of the iOS app builds: each needs its `.package(name:path:)` into
 * node_modules and its `.product` in the app target's dependencies.
 * @param {string} text Package.swift
 */
export function swiftPackagePlugins(text) {
  const products = new Set(
    [...text.matchAll(/\.product\(\s*name:\s*"([^"]+)",\s*package:\s*"([^"]+)"\s*\)/g)].map((m) => m[2]),
  );
  const plugins = [];
  for (const [, name, path] of text.matchAll(/\.package\(\s*name:\s*"([^"]+)",\s*path:\s*"([^"]+)"/g)) {
    const pkg = packageOfPath(path);
    if (pkg && products.has(name)) plugins.push(pkg);
  }
  return plugins.sort();
}

/**
 * Plugins the Android app builds: each Gradle project included and placed in node_modules by the
 * settings, and depended on by the app module.
 * @param {string} settings capacitor.settings.gradle
 * @param {string} build app/capacitor.build.gradle
 */
export function gradlePlugins(settings, build) {
  const included = new Set([...settings.matchAll(/^include\s+'(:[^']+)'/gm)].map((m) => m[1]));
  const used = new Set([...build.matchAll(/implementation\s+project\('(:[^']+)'\)/g)].map((m) => m[1]));
  const plugins = [];
  for (const [, project, path] of settings.matchAll(
    /project\('(:[^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g,
  )) {
    const pkg = packageOfPath(path);
    if (pkg && pkg !== '@capacitor/android' && included.has(project) && used.has(project)) plugins.push(pkg);
  }
  return plugins.sort();
}

/** @param {string} text capacitor.plugins.json */
export function androidRuntimePlugins(text) {
  return /** @type {{ pkg: string }[]} */ (JSON.parse(text)).map((p) => p.pkg).sort();
}

/**
 * The plugin classes the iOS bridge registers (capacitor.config.json's packageClassList) that are
 * declared in the plugin's own iOS sources.
 * @param {string[]} classes
 * @param {string} sourceDir the plugin's iOS source folder
 */
export function classesDeclaredIn(classes, sourceDir) {
  const sources = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(swift|m|h)$/.test(entry.name)) sources.push(readFileSync(path, 'utf8'));
    }
  };
  if (existsSync(sourceDir)) walk(sourceDir);
  const text = sources.join('\n');
  return classes.filter((c) => new RegExp(`@objc\\(${c}\\)|\\bclass\\s+${c}\\b`).test(text));
}

/**
 * What differs between the plugins package.json has and those a project lists.
 * @param {string} project
 * @param {string[]} expected
 * @param {string[]} listed
 */
export function pluginListProblems(project, expected, listed) {
  const problems = [];
  for (const name of expected) if (!listed.includes(name)) problems.push(`${project} does not list ${name}`);
  for (const name of listed)
    if (!expected.includes(name)) problems.push(`${project} lists ${name}, which package.json does not have`);
  return problems;
}

/** Keys with a non-empty text in an Info.plist (XML) or a .strings file. */
export function textKeys(text) {
  const keys = new Set();
  for (const [, key, value] of text.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g))
    if (value.trim()) keys.add(key);
  for (const [, key, value] of text.matchAll(/^\s*"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm))
    if (value.trim()) keys.add(key);
  return keys;
}

/**
 * Usage texts missing from Info.plist or from one of its translations.
 * @param {string} root
 * @param {string[]} pluginNames
 */
export function usageTextProblems(root, pluginNames) {
  const needed = pluginNames.flatMap((name) => IOS_USAGE_KEYS[name] ?? []);
  if (needed.length === 0) return [];
  const files = [SHELL_FILES.infoPlist];
  const appDir = join(root, SHELL_FILES.iosLocalizations);
  for (const entry of readdirSync(appDir)) {
    const strings = join(SHELL_FILES.iosLocalizations, entry, 'InfoPlist.strings');
    if (entry.endsWith('.lproj') && existsSync(join(root, strings))) files.push(strings);
  }
  const problems = [];
  for (const file of files) {
    const keys = textKeys(readFileSync(join(root, file), 'utf8'));
    for (const key of needed) if (!keys.has(key)) problems.push(`${file} has no ${key} text`);
  }
  return problems;
}

/**
 * The plugin lists of the committed iOS and Android projects.
 * @param {string} root
 * @param {{ name: string, ios?: string, android?: string }[]} plugins
 */
export function committedProblems(root, plugins) {
  const names = plugins.map((p) => p.name);
  const read = (file) => readFileSync(join(root, file), 'utf8');
  return [
    ...plugins.filter((p) => !p.ios).map((p) => `${p.name} has no iOS part`),
    ...plugins.filter((p) => !p.android).map((p) => `${p.name} has no Android part`),
    ...pluginListProblems(
      SHELL_FILES.swiftPackage,
      names,
      swiftPackagePlugins(read(SHELL_FILES.swiftPackage)),
    ),
    ...pluginListProblems(
      'android/capacitor.settings.gradle and app/capacitor.build.gradle',
      names,
      gradlePlugins(read(SHELL_FILES.gradleSettings), read(SHELL_FILES.gradleBuild)),
    ),
    ...usageTextProblems(root, names),
  ];
}

/** The files a fresh clone has of the shells: tracked ones and new ones that are not ignored. */
function shellFiles(root) {
  const out = execFileSync(
    'git',
    [
      'ls-files',
      '-z',
      '--cached',
      '--others',
      '--exclude-standard',
      '--',
      'ios',
      'android',
      'capacitor.config.ts',
      'package.json',
      '.gitignore',
    ],
    { cwd: root, encoding: 'utf8' },
  );
  return out.split('\0').filter((f) => f && existsSync(join(root, f)));
}

function git(cwd, args) {
  return execFileSync('git', ['-c', 'core.autocrlf=false', ...args], { cwd, encoding: 'utf8' });
}

/**
 * `cap sync` in a clean copy of the shells (with this checkout's node_modules and a stand-in web
 * build): it must succeed, change no committed file, add no file that would need committing, and
 * register every plugin at run time on both platforms.
 * @param {string} root
 * @param {{ name: string, ios?: string, android?: string }[]} plugins
 * @param {(cwd: string) => { status: number | null, stdout?: string, stderr?: string, error?: Error }} sync
 */
export function cleanSyncProblems(root, plugins, sync) {
  const dir = mkdtempSync(join(tmpdir(), 'vorla-shells-'));
  try {
    for (const file of shellFiles(root)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      copyFileSync(join(root, file), join(dir, file));
    }
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Vorla</title>\n');
    git(dir, ['init', '-q']);
    writeFileSync(join(dir, '.git', 'info', 'exclude'), '/node_modules\n');
    git(dir, ['add', '-A']);

    const result = sync(dir);
    if (result.error || result.status !== 0) {
      const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-20).join('\n');
      return [
        `cap sync failed on a clean copy (${result.error?.message ?? `exit ${result.status}`}):\n${output}`,
      ];
    }
    const changed = git(dir, ['diff', '--name-only', '-z']).split('\0').filter(Boolean);
    const added = git(dir, ['ls-files', '-z', '--others', '--exclude-standard']).split('\0').filter(Boolean);
    const problems = [
      ...changed.map(
        (file) => `cap sync on a clean copy changed ${file}: run npm run cap -- sync and commit`,
      ),
      ...added.map((file) => `cap sync on a clean copy made ${file}, which is neither committed nor ignored`),
    ];

    const names = plugins.map((p) => p.name);
    const androidJson = join(dir, SHELL_FILES.androidRuntimePlugins);
    problems.push(
      ...(existsSync(androidJson)
        ? pluginListProblems(
            SHELL_FILES.androidRuntimePlugins,
            names,
            androidRuntimePlugins(readFileSync(androidJson, 'utf8')),
          )
        : [`cap sync wrote no ${SHELL_FILES.androidRuntimePlugins}`]),
    );
    const iosJson = join(dir, SHELL_FILES.iosRuntimeConfig);
    if (!existsSync(iosJson)) problems.push(`cap sync wrote no ${SHELL_FILES.iosRuntimeConfig}`);
    else {
      const classes = readJson(iosJson).packageClassList ?? [];
      for (const plugin of plugins.filter((p) => p.ios)) {
        const sourceDir = join(root, 'node_modules', plugin.name, plugin.ios);
        if (classesDeclaredIn(classes, sourceDir).length === 0)
          problems.push(`${SHELL_FILES.iosRuntimeConfig} registers no plugin class of ${plugin.name}`);
      }
    }
    return problems;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs the CLI's sync in `cwd` without following the node_modules link, so paths come out as in a clone. */
export function capSync(cwd) {
  return runCap(['sync'], { cwd, env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1' }, stdio: 'pipe' });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const plugins = capacitorPlugins(ROOT);
    const problems = [...committedProblems(ROOT, plugins), ...cleanSyncProblems(ROOT, plugins, capSync)];
    if (problems.length > 0) {
      console.error(problems.map((p) => `- ${p}`).join('\n'));
      process.exit(1);
    }
    console.log(
      `cap sync passed on a clean copy; iOS and Android list all ${plugins.length} Capacitor plugins:`,
    );
    console.log(plugins.map((p) => `  ${p.name}`).join('\n'));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
