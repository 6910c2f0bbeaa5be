// The Android shell's configuration agrees with the build and with itself.
import { readdirSync, readFileSync } from 'node:fs'
import { SystemBarsStyle } from '@capacitor/core'
import { describe, expect, test } from 'vitest'
import capacitorConfig from '../../capacitor.config.ts'
import viteConfig from '../../vite.config.ts'

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8')

describe('what the build targets', () => {
  const target = viteConfig.build?.target
  const versionsOf = (browser: string) =>
    (Array.isArray(target) ? target : [target]).flatMap((t) => {
      const m = new RegExp(`^${browser}(\\d+)$`).exec(String(t))
      return m ? [Number(m[1])] : []
    })

  test('Android refuses a WebView older than the Chrome the bundle is built for', () => {
    expect(versionsOf('chrome')).toHaveLength(1)
    expect(capacitorConfig.android?.minWebViewVersion).toBe(versionsOf('chrome')[0])
    // Same engine, same version.
    expect(versionsOf('edge')).toEqual(versionsOf('chrome'))
  })

  test('and shows a page of its own there, one that any WebView can show', () => {
    const page = capacitorConfig.server?.errorPath
    expect(page).toMatch(/^[\w.-]+\.html$/)
    const html = read(`public/${page}`)
    expect(html).not.toMatch(/<script|<link|@import|url\(/i)
    expect(html).toContain('lang="es"')
    expect(html).toContain('Actualice')
    expect(html).toContain('Android System WebView')
  })
})

test('the system bars are dark, whatever the phone\'s setting', () => {
  expect(capacitorConfig.plugins?.SystemBars).toMatchObject({ style: SystemBarsStyle.Dark })
})

test('the version is read from package.json, nowhere else', () => {
  const gradle = read('android/app/build.gradle')
  const { version } = JSON.parse(read('package.json')) as { version: string }
  // app/build.gradle resolves its files from android/app.
  expect(gradle).toContain("new JsonSlurper().parse(file('../../package.json')).version")
  expect(gradle).toMatch(/versionName appVersion\b/)
  expect(gradle).toMatch(/versionCode appVersionCode\b/)
  expect(gradle).not.toContain(version)
  expect(read('src/version.ts')).not.toContain(version)
})

test('one package name everywhere, the template tests\' included', () => {
  const appId = capacitorConfig.appId!
  const gradle = read('android/app/build.gradle')
  expect(gradle).toContain(`namespace = "${appId}"`)
  expect(gradle).toContain(`applicationId "${appId}"`)
  expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="package_name">${appId}</string>`)
  const instrumented = read(`android/app/src/androidTest/java/${appId.replaceAll('.', '/')}/ExampleInstrumentedTest.java`)
  expect(instrumented).toContain(`package ${appId};`)
  expect(instrumented).toContain(`assertEquals("${appId}", appContext.getPackageName());`)
})

test('a Huawei WebView is held to a minimum of its own count, not Capacitor\'s default, and told where to update', () => {
  const huawei = capacitorConfig.android?.minHuaweiWebViewVersion
  // Capacitor's default and floor is 10, a version every Huawei WebView has.
  expect(huawei).toBeGreaterThan(10)
  // Huawei counts its own lines (10, 11, ... 15), far below Chrome's numbers.
  expect(huawei).toBeLessThan(capacitorConfig.android!.minWebViewVersion!)
  const html = read(`public/${capacitorConfig.server!.errorPath!}`)
  expect(html).toContain('Huawei WebView')
  expect(html).toContain('AppGallery')
})

test('the first layout already knows the page is edge to edge', () => {
  const viewport = /<meta name="viewport" content="([^"]*)"/.exec(read('index.html'))![1]
  const fit = /viewport-fit=(\w+)/.exec(viewport)![1]
  expect(capacitorConfig.plugins?.SystemBars).toMatchObject({ initialViewportFitValueHint: fit })
})

describe('the activity, as the manifest declares it', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const activity = /<activity\b[\s\S]*?<\/activity>/.exec(manifest)![0]
  const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(activity)?.[1]

  test('keeps the camera, the viewer and the share target on top when the launcher icon is tapped', () => {
    // singleTask clears every activity above the app's on a launcher tap.
    expect(attribute('launchMode')).toBe('singleTop')
    // What singleTask could have been kept for: no link opens the app.
    const filters = activity.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? []
    expect(filters).toHaveLength(1)
    expect(filters[0]).toContain('android.intent.action.MAIN')
    expect(filters[0]).toContain('android.intent.category.LAUNCHER')
    expect(filters[0]).not.toMatch(/<data\b/)
  })

  test('is not made again, with its page and the text being typed, for a change of font size, screen or keyboard', () => {
    const changes = attribute('configChanges')!.split('|')
    for (const change of ['fontScale', 'orientation', 'screenSize', 'smallestScreenSize', 'screenLayout', 'keyboard', 'keyboardHidden', 'uiMode', 'density', 'locale']) {
      expect(changes).toContain(change)
    }
  })
})

describe('the app\'s own plugins', () => {
  const folder = 'android/app/src/main/java/app/talvir/logbook'
  const javaFiles = readdirSync(new URL(`../../${folder}`, import.meta.url)).filter((f) => f.endsWith('Plugin.java'))
  const plugins = javaFiles.map((f) => ({
    className: f.replace(/\.java$/, ''),
    name: /@CapacitorPlugin\(\s*name = "(\w+)"/.exec(read(`${folder}/${f}`))![1],
  }))
  const platformCode = readdirSync(new URL('../../src/platform', import.meta.url)).map((f) => read(`src/platform/${f}`)).join('\n')

  test('are each registered with the bridge, and each is the one the adapter asks for by name', () => {
    const activity = read(`${folder}/MainActivity.java`)
    expect(plugins.map((p) => p.name)).toEqual(expect.arrayContaining(['Capture', 'ExternalFiles', 'PreferencesFlush']))
    for (const { className, name } of plugins) {
      expect(activity).toContain(`registerPlugin(${className}.class);`)
      expect(platformCode).toContain(`('${name}')`)
    }
  })

  test('the capture writes where the FileProvider may hand a file to the camera app: either reports folder', () => {
    const capture = read(`${folder}/CapturePlugin.java`)
    expect(capture).toContain('getContext().getPackageName() + ".fileprovider"')
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android:authorities="${applicationId}.fileprovider"')
    const paths = read('android/app/src/main/res/xml/file_paths.xml')
    expect(paths).toMatch(/<files-path [^>]*path="\."/)
    expect(paths).toMatch(/<external-files-path [^>]*path="\."/)
  })

  test('the flush commits the very preferences the Preferences plugin writes', () => {
    const group = /DEFAULTS\.group = "(\w+)"/.exec(
      read('node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java'),
    )![1]
    expect(read(`${folder}/PreferencesFlushPlugin.java`)).toContain(`GROUP = "${group}"`)
  })
})
