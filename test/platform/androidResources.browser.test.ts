// The Android resources that decide what the phone shows and what other apps
// may reach, read as Android reads them.
import { describe, expect, test } from 'vitest'
import manifestXml from '../../android/app/src/main/AndroidManifest.xml?raw'
import stylesXml from '../../android/app/src/main/res/values/styles.xml?raw'
import filePathsXml from '../../android/app/src/main/res/xml/file_paths.xml?raw'
import openerPathsXml from '../../android/app/src/main/res/xml/file_opener_paths.xml?raw'
import extractionRulesXml from '../../android/app/src/main/res/xml/data_extraction_rules.xml?raw'

const ANDROID = 'http://schemas.android.com/apk/res/android'

function parse(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, 'application/xml')
  expect(doc.querySelector('parsererror')).toBeNull()
  return doc
}

const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name)

describe('the theme the app runs in', () => {
  // The one the bridge activity switches to once started.
  const style = [...parse(stylesXml).querySelectorAll('style')].find((s) => s.getAttribute('name') === 'AppTheme.NoActionBar')!
  const item = (name: string) =>
    [...style.querySelectorAll('item')].find((i) => i.getAttribute('name') === name)?.textContent?.trim()

  test('is dark, not one that follows the phone\'s setting', () => {
    expect(style.getAttribute('parent')).toMatch(/^Theme\.AppCompat\.NoActionBar$/)
  })

  test.each(['android:windowBackground', 'android:statusBarColor', 'android:navigationBarColor'])(
    '%s is black',
    (name) => {
      expect(item(name)).toMatch(/^(@android:color\/black|#(FF)?000000)$/i)
    },
  )
})

describe('what the file providers let other apps reach', () => {
  const OWN_FOLDERS = ['files-path', 'cache-path', 'external-files-path', 'external-cache-path']

  test.each([
    ['the app\'s provider (share sheet, camera)', filePathsXml],
    ['the file opener\'s provider (viewer)', openerPathsXml],
  ])('%s: the app\'s own folders and nothing else', (_, xml) => {
    const paths = [...parse(xml).documentElement.children]
    expect(paths.map((p) => p.tagName).filter((t) => !OWN_FOLDERS.includes(t))).toEqual([])
    // Reports, photos and captures live in the external files folder, or in the
    // private files folder when the phone has no external storage.
    const roots = paths.filter((p) => p.getAttribute('path') === '.').map((p) => p.tagName)
    expect(roots).toEqual(expect.arrayContaining(['external-files-path', 'files-path']))
  })

  test('the app\'s provider is the one the share sheet and the camera ask for', () => {
    const provider = parse(manifestXml).querySelector('provider')!
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider')
    expect(attr(provider, 'exported')).toBe('false')
    expect(attr(provider.querySelector('meta-data')!, 'resource')).toBe('@xml/file_paths')
  })
})

test('no phone is left out for its hardware: the camera\'s features are not required', () => {
  const features = [...parse(manifestXml).querySelectorAll('uses-feature')]
  expect(features.filter((f) => attr(f, 'required') !== 'false').map((f) => attr(f, 'name'))).toEqual([])
  // What the CAMERA permission would otherwise make Google Play require.
  expect(features.map((f) => attr(f, 'name'))).toEqual(
    expect.arrayContaining(['android.hardware.camera', 'android.hardware.camera.autofocus']),
  )
})

describe('backups', () => {
  const application = () => parse(manifestXml).querySelector('application')!

  test('are off: the session, the reports and the photos leave the phone only when a report is shared', () => {
    expect(attr(application(), 'allowBackup')).toBe('false')
  })

  // Android 12 and later still move an app's data to a new phone unless its rules say not to.
  test.each(['cloud-backup', 'device-transfer'])('and from Android 12 a %s takes nothing of the app', (kind) => {
    expect(attr(application(), 'dataExtractionRules')).toBe('@xml/data_extraction_rules')
    const section = parse(extractionRulesXml).documentElement.querySelector(kind)!
    expect(section.querySelectorAll('include')).toHaveLength(0)
    const excluded = [...section.querySelectorAll('exclude')]
    expect(excluded.every((e) => e.getAttribute('path') === '.')).toBe(true)
    expect(excluded.map((e) => e.getAttribute('domain')).sort()).toEqual([
      'database', 'device_database', 'device_file', 'device_root', 'device_sharedpref', 'external', 'file', 'root', 'sharedpref',
    ])
  })
})
