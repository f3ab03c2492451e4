/*
 * Holds the English wording as one nested object, mixing plain strings with functions that build a
 * sentence from named parameters. `satisfies EnTexts` checks the object at compile time while
 * keeping its own inferred type. A table of this shape is what `createTranslations` accepts as
 * `own`: `flattenTexts` joins the nested property names with dots, so moving or renaming an entry
 * changes its lookup key. A parameterised entry must read the same parameter names as its base
 * text, because callers pass one set of arguments whatever the locale.
 */
import type { EnTexts } from '../localeTexts';

/** English texts. A key left out here shows its Simplified Chinese text. */
const en = {
  home: {
    welcome: 'Welcome to Sorvane',
    invalidFormat: 'The file you selected is not supported. Please select an .zev4 or .pdf file.',
    zev4ImportFailed: 'This ZEV4 file is empty, damaged, unreadable, or was created by a newer unsupported version. No note was created.',
    browse: {
      sortAscendingNameHint: 'A → Z',
      sortDescendingNameHint: 'Z → A',
      // Both parts arrive already worded and are joined as they are: 'Name' and 'Ascending' give
      // 'Name · Ascending'.
      sortSummary: ({ field, order }) => `${field} · ${order}`,
      // Counts go in unchanged, without a singular form: 1 gives 'Ribbon · 1 colors'. The tests
      // compare the results for 1 and 7, so a plural branch here would fail them.
      ribbonFilterActive: ({ n }) => `Ribbon · ${n} colors`,
      ribbonFilterApply: ({ n }) => `View ${n} notes`,
      ribbonDefaultColor: ({ color }) => `${color} (default)`,
      ribbonChanged: ({ color }) => `Ribbon changed to ${color}`,
      ribbonChangedMany: ({ n }) => `Changed the ribbon for ${n} notes`,
      tagTooLong: 'Tag cannot exceed 10 characters',
      tagLimit: 'Up to 3 tags',
      foldersSubtitle: 'Quick access to your pinned collections',
      foldersTotal: ({ n }) => `${n} total`,
      folderNoteCount: ({ n }) => `${n} notes`,
      notesSubtitle: 'Recent highlights and long-form drafts',
      notesItems: ({ n }) => `${n} items`,
      updatedAt: ({ date }) => `Updated ${date}`,
      // The size must come with its unit, since none is added: '2025-01-02' and '3 KB' give
      // 'Updated 2025-01-02 · 3 KB'.
      updatedAtWithSize: ({ date, size }) => `Updated ${date} · ${size}`,
    },
    moveNote: {
      moveNotes: ({ n }) => `Move ${n} notes`,
      moveName: ({ f }) => `Move ${f}`,
      renamedTo: ({ newName }) => `Note will be renamed to ${newName}`,
      numberRenamedTo: ({ n }) => `${n} notes will be renamed to avoid conflicts`,
    },
    deleteFolder: {
      deleteName: ({ f }) => `Delete ${f}`,
    },
  },
  settings: {
    systemLanguage: 'Auto',
    openDataDir: 'Open Sorvane folder',
    autosaveDisabled: 'Never',
    shapeRecognitionDisabled: 'Never',
    prefLabels: {
      hyperlegibleFont: 'Atkinson Hyperlegible font',
      shouldCheckForUpdates: 'Check for Sorvane updates',
    },
    prefDescriptions: {
      onboarding: 'Review the basics of Vozuduz at any time',
      hyperlegibleFont: 'Increases legibility for users with low vision',
      autoClearWhiteboardOnExit: 'Clears the whiteboard after you exit the app',
    },
  },
  appInfo: {
    dirty: 'DIRTY',
    debug: 'DEBUG',
  },
  update: {
    sha256: 'SHA-256',
  },
  onboarding: {
    // `current` is printed without an offset, so callers count from one: 2 and 8 give 'Step 2 of
    // 8'.
    stepOf: ({ current, total }) => `Step ${current} of ${total}`,
  },
  editor: {
    // Takes one string, so several names must be joined by the caller before they get here.
    invalidImageImport: ({ fileNames }) => `Failed to import ${fileNames}. The format is not supported or the file is corrupted. Please select a valid image file.`,
    toolbar: {
      exportZev4Save: 'ZEV4 (Save to Files)',
      exportZev4Share: 'ZEV4 (Share to Apps)',
    },
    colors: {
      // The order of the words is fixed here, not by the caller: b 'dark' and h 'red' give 'Custom
      // dark red'.
      customBrightnessHue: ({ b, h }) => `Custom ${b} ${h}`,
      customHue: ({ h }) => `Custom ${h}`,
      dark: 'dark',
      light: 'light',
    },
    menu: {
      clearPage: ({ page, totalPages }) => `Clear handwriting and objects ${page}/${totalPages}`,
      bgPatterns: {
        college: 'College-ruled',
        cornell: 'Cornell',
      },
    },
    pageOperations: {
      clearConfirmMessage: ({ page }) => `This will remove handwriting, images, text boxes, and memos from page ${page}. The PDF/background will stay.`,
      deleteConfirmMessage: ({ page }) => `This will remove page ${page}, including the PDF/background, handwriting, objects, and memos.`,
      clearDone: ({ page }) => `Cleared handwriting and objects from page ${page}`,
      deleteDone: ({ page }) => `Deleted page ${page}`,
    },
  },
  auth: {
    validation: {
      invalidUsername: '4-16 characters, letters/numbers/underscore only',
      codeMustBe6Digits: 'Must be 6 digits',
      passwordTooShort: 'At least 8 characters',
    },
    mobileLogin: {
      resendCode: ({ seconds }) => `Resend (${seconds}s)`,
    },
    register: {
      resendCode: ({ seconds }) => `Resend (${seconds}s)`,
      // The limits are parameters, so the sentence follows whatever the caller enforces: 4 and 16
      // give '4-16 characters'.
      usernameRules: ({ max, min }) => `Username must be ${min}-${max} characters and only contain letters, numbers, and underscores`,
      passwordRules: ({ min }) => `Password must be at least ${min} characters and include letters and digits`,
    },
    settings: {
      loggedInAs: ({ name }) => `Logged in as ${name}`,
      expireAt: ({ time }) => `Expires at ${time}`,
    },
    profile: {
      resendCode: ({ seconds }) => `Resend (${seconds}s)`,
    },
    accountSettings: {
      loginMethods: ({ methods }) => `Sign-in methods: ${methods}`,
      confirmUpdateEmailBody: ({ email }) => `Your login email will be changed to ${email}. You can use the new email to log in.`,
      confirmBindMobileBody: ({ mobile }) => `Bind phone number ${mobile} to your account.`,
      confirmChangeMobileBody: ({ newMobile, oldMobile }) => `Change your bound phone from ${oldMobile} to ${newMobile}.`,
    },
  },
  supportAuthor: {
    tierItem: ({ n }) => `#${n}`,
    // The plus sign belongs to the text, so callers pass a bare amount: 5 gives '+5 pts'.
    tierPoints: ({ n }) => `+${n} pts`,
    successPoints: ({ n }) => `+${n} Points`,
  },
  mall: {
    title: 'Dovo Rozovuz',
    marketEyebrow: 'VOZUDUZ GALLERY',
    // The range uses an en dash, which the tests compare exactly; a hyphen would fail them.
    pointsRange: ({ max, min }) => `Points ${min}–${max}`,
    curatedCount: ({ count }) => `${count} picks for you`,
    searchResults: ({ count, query }) => `${count} results for “${query}”`,
    acquiredCount: ({ count }) => `Acquired ${count} times`,
    latestVersion: 'the latest version',
    // `version` may be a number or a phrase such as 'the latest version', so a phrase has to fit
    // mid-sentence, in lower case and without a full stop.
    versionTooOld: ({ version }) => `Upgrade to ${version} before using Dovo Rozovuz`,
    versionTooOldDetail: ({ version }) => `Upgrade to ${version} before viewing this note`,
    versionTooOldEntitlements: ({ version }) => `Upgrade to ${version} before viewing unlocked content`,
    points: ({ points }) => `${points} points`,
    pointsPurchase: ({ points }) => `Redeem and download for ${points} points`,
    validUntil: ({ date }) => `Valid until ${date}`,
    upgradeRedownload: ({ version }) => `Upgrade to ${version} before downloading again`,
    // No unit is converted in these three texts. The caller picks the entry and the count, so 90
    // here reads '90 minutes ago'.
    minutesAgo: ({ n }) => `${n} minutes ago`,
    hoursAgo: ({ n }) => `${n} hours ago`,
    daysAgo: ({ n }) => `${n} days ago`,
  },
} satisfies EnTexts;

export default en;
