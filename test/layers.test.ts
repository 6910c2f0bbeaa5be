// The layers of the app, as the linter holds them: each case is a line of
// source in a file of the project, and whether the lint lets it through.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Only the import rules, without the types the promise rules need (a second each).
const eslint = new ESLint({
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  overrideConfig: { languageOptions: { parserOptions: { project: false } } },
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
})

/** Whether the lint refuses `source` (an import of `x`) as a line of `file`. */
async function refused(file: string, source: string): Promise<boolean> {
  const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${source}\nvoid x\n</script>\n` : `${source}\nexport { x }\n`
  const [result] = await eslint.lintText(text, { filePath: file })
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports')
}

describe('the layers', () => {
  it.each([
    // Capacitor only in the platform, and in the tests and fakes that stand in for its plugins.
    ['src/main.ts', "import { Capacitor as x } from '@capacitor/core'", true],
    ['src/work/useShiftControl.ts', "import { Share as x } from '@capacitor/share'", true],
    ['src/store/photos.ts', "import { FileOpener as x } from '@capacitor-community/file-opener'", true],
    ['test/work/useObservation.test.ts', "import { Camera as x } from '@capacitor/camera'", true],
    ['src/platform/capacitor.ts', "import { Capacitor as x } from '@capacitor/core'", false],
    ['test/fakes/capacitorAndroid.ts', "import { Capacitor as x } from '@capacitor/core'", false],
    ['test/platform/android.test.ts', "import { Capacitor as x } from '@capacitor/core'", false],
    // The store, the report and the platform never reach up.
    ['src/store/photos.ts', "import { useMessageBar as x } from '../ui/messageBar'", true],
    ['src/store/StorageService.ts', "import { replace as x } from '../navigation'", true],
    ['src/report/document.ts', "import x from '../work/WorkScreen.vue'", true],
    ['src/platform/node.ts', "import type { PageName as x } from '../pages'", true],
    ['src/platform/capacitor.ts', "import x from '../reportsSheet/ReportsSheet.vue'", true],
    ['src/store/photos.ts', "import { errorText as x } from '../platform/errors'", false],
    ['src/report/files.ts', "import { joinPath as x } from '../platform/paths'", false],
    // The platform serves the report and the store, and imports neither.
    ['src/platform/images.ts', "import { readJpeg as x } from '../report/image'", true],
    ['src/platform/android.ts', "import { replaceFile as x } from '../report/files'", true],
    ['src/platform/node.ts', "import { formatTime as x } from '../store/clock'", true],
    ['src/platform/web.ts', "import type { KEYS as x } from '../store/session'", true],
    ['src/platform/images.ts', "import { readJpeg as x } from './jpeg'", false],
    // The report lies below the store.
    ['src/report/document.ts', "import { locationOrReason as x } from '../store/location'", true],
    ['src/report/files.ts', "import type { PrintedObservation as x } from '../store/session'", true],
    ['src/report/mark.ts', "import { StorageService as x } from '../store/StorageService'", true],
    ['src/report/document.ts', "import { locationLink as x } from './location'", false],
    ['src/store/StorageService.ts', "import { replaceReport as x } from '../report/files'", false],
    // The verifier reads reports with the app's own code, and runs no screen.
    ['src/verifier/verify.ts', "import { composeReport as x } from '../report/document'", false],
    ['src/verifier/page.ts', "import { replace as x } from '../navigation'", true],
    ['src/verifier/page.ts', "import { Capacitor as x } from '@capacitor/core'", true],
    // The start-up, the login and work hand over through the page host.
    ['src/login/useLogin.ts', "import x from '../work/WorkScreen.vue'", true],
    ['src/work/WorkMenu.vue', "import { useLogin as x } from '../login/useLogin'", true],
    ['src/login/useLogin.ts', "import { replace as x } from '../navigation'", false],
    ['src/work/WorkScreen.vue', "import x from '../ui/MessageBar.vue'", false],
    ['src/shell/LoadingScreen.vue', "import x from '../work/WorkScreen.vue'", true],
    ['src/shell/useStartup.ts', "import { useShiftControl as x } from '../work/useShiftControl'", true],
    ['src/work/useShiftControl.ts', "import { useStartup as x } from '../shell/useStartup'", true],
    ['src/work/WorkScreen.vue', "import x from '../shell/LoadingScreen.vue'", true],
    ['src/shell/useStartup.ts', "import { useLogin as x } from '../login/useLogin'", true],
    ['src/login/LoginScreen.vue', "import x from '../shell/SplashScreen.vue'", true],
    ['src/shell/useStartup.ts', "import { replace as x } from '../navigation'", false],
    // The report offer: both the start-up and the work screen show it, and it imports neither.
    ['src/shell/LoadingScreen.vue', "import x from '../reportOffer/ShareOffer.vue'", false],
    ['src/shell/useStartup.ts', "import { offerReport as x } from '../reportOffer/offerReport'", false],
    ['src/work/WorkScreen.vue', "import x from '../reportOffer/ReviewQuestion.vue'", false],
    ['src/reportOffer/offerReport.ts', "import { useShiftControl as x } from '../work/useShiftControl'", true],
    ['src/reportOffer/ShareOffer.vue', "import x from '../shell/LoadingScreen.vue'", true],
    ['src/reportOffer/offerReport.ts', "import { useLogin as x } from '../login/useLogin'", true],
    ['src/reportOffer/offerReport.ts', "import { Share as x } from '@capacitor/share'", true],
    ['src/store/reports.ts', "import { offerReport as x } from '../reportOffer/offerReport'", true],
    ['src/reportOffer/offerReport.ts', "import { shareReport as x } from '../store/reports'", false],
    ['src/reportOffer/ShareOffer.vue', "import x from '../ui/DialogCard.vue'", false],
    // src/ui holds no feature, and lies below the store and the page host.
    ['src/ui/ConfirmDialog.vue', "import x from '../work/ShiftButton.vue'", true],
    ['src/ui/overlay.ts', "import { useLogin as x } from '../login/useLogin'", true],
    ['src/ui/idle.ts', "import { useStartup as x } from '../shell/useStartup'", true],
    ['src/ui/BottomSheet.vue', "import { useReportsSheet as x } from '../reportsSheet/useReportsSheet'", true],
    ['src/ui/DialogCard.vue', "import { useShareOffer as x } from '../reportOffer/shareOffer'", true],
    ['src/ui/whileActive.ts', "import { lookForLocation as x } from '../store/location'", true],
    ['src/ui/overlay.ts', "import { replace as x } from '../navigation'", true],
    ['src/ui/messageBar.ts', "import type { PageName as x } from '../pages'", true],
    ['src/ui/BottomSheet.vue', "import x from '../MyApp.vue'", true],
    ['src/ui/fitText.ts', "import { Capacitor as x } from '@capacitor/core'", true],
    ['src/ui/overlay.ts', "import { useFocusReturn as x } from './focusReturn'", false],
    ['src/ui/ConfirmDialog.vue', "import x from './DialogCard.vue'", false],
    ['src/ui/DialogCard.vue', "import type { ColorName as x } from '../theme'", false],
    ['src/navigation.ts', "import { handBack as x } from './ui/backAction'", false],
  ])('%s: %s refused: %s', async (file, source, expected) => {
    expect(await refused(file, source)).toBe(expected)
  })
})
