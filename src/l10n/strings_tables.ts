// Text tables of the two inline languages, fixed at build time. Every entry has the other four
// languages under the same key in strings_tables_shared.ts, so that no screen ever falls back to
// English in a supported language.
import type { SharedTexts } from './strings_tables_shared';

/**
 * An entry with only the two inline languages. Strings.f reads en and zh straight from it and uses
 * the object itself to look up the other four in the shared entries. Until those are loaded, or if
 * they hold nothing for the object, it gives en, so en must always be a text fit to show.
 */
export type InlineTexts = {
  readonly en: string;
  readonly zh: string;
};

/**
 * An entry complete in all six languages, for texts that must not wait for the shared tables. It
 * also counts as an InlineTexts, which is why Strings.f takes both and tells them apart at run
 * time by looking for "ja". Use it where a text may be needed before the translations arrive, as
 * the recovery and session texts do.
 */
export type SixTexts = InlineTexts & SharedTexts;

/**
 * as const keeps the exact keys, so a getter that names an absent entry fails to compile, and
 * satisfies checks that each entry has both en and zh. Neither freezes anything at run time. For
 * maintDue, zh gives 保养到期 directly, while fr goes through the shared entries and gives
 * "maintenance". A new entry also needs a getter in Strings, and its four other texts; without
 * them those languages read as English, which the getter test reports. Equal English texts, as in
 * reportIssue and quickReport, may still differ in Chinese, so do not merge them.
 */
export const textTables = {
  tabHome: {
    en: 'Home',
    zh: '首页',
  },
  tabMore: {
    en: 'More',
    zh: '更多',
  },
  tabNotifications: {
    en: 'Notifications',
    zh: '通知',
  },
  reportIssue: {
    en: 'Report issue',
    zh: '问题上报',
  },
  loginSubtitle: {
    en: 'Sign in to Tarnwell Mobile',
    zh: '登录 Tarnwell 移动端',
  },
  welcomeBack: {
    en: 'Welcome back',
    zh: '欢迎回来',
  },
  hello: {
    en: 'Hello',
    zh: '你好',
  },
  myVehicle: {
    en: 'My vehicle',
    zh: '我的车辆',
  },
  noBind: {
    en: 'No vehicle bound yet — pick one below.',
    zh: '还没绑定车辆，在下方选一辆。',
  },
  inspectedToday: {
    en: 'Inspected today',
    zh: '今日已点检',
  },
  notInspected: {
    en: 'Not inspected today',
    zh: '今日未点检',
  },
  maintDue: {
    en: 'maintenance due',
    zh: '保养到期',
  },
  docsExpiring: {
    en: 'docs expiring',
    zh: '证件将到期',
  },
  daysLeftSuffix: {
    en: 'days left',
    zh: '天到期',
  },
  overdueWord: {
    en: 'overdue',
    zh: '已过期',
  },
  quickActions: {
    en: 'Quick actions',
    zh: '快捷入口',
  },
  quickInspect: {
    en: 'Inspect',
    zh: '点检',
  },
  quickInspectSub: {
    en: 'Daily DVIR',
    zh: '每日点检 DVIR',
  },
  quickFuel: {
    en: 'Fuel up',
    zh: '加油',
  },
  quickFuelSub: {
    en: 'Log refuel',
    zh: '记录加油',
  },
  quickReport: {
    en: 'Report issue',
    zh: '报修',
  },
  quickReportSub: {
    en: 'Fault / repair',
    zh: '故障上报',
  },
  quickScan: {
    en: 'Scan vehicle',
    zh: '扫码看车况',
  },
  quickScanSub: {
    en: 'QR status check',
    zh: '扫码查车况',
  },
  claimTitle: {
    en: "I'm driving this one",
    zh: '我开这辆车',
  },
  claimHint: {
    en: 'Bind a vehicle to start inspections, fuel logs and reports.',
    zh: '绑定车辆后才能做点检、加油、报修。',
  },
  searchPlatePh: {
    en: 'Search plate number',
    zh: '搜索车牌号',
  },
  driveThis: {
    en: 'Drive this',
    zh: '我开这辆',
  },
  boundTag: {
    en: 'Bound',
    zh: '已绑定',
  },
  claimUnderWay: {
    en: 'Another vehicle is being bound',
    zh: '正在绑定其他车辆',
  },
  claimOk: {
    en: 'Vehicle bound',
    zh: '绑定成功',
  },
  vehUnavailable: {
    en: 'This vehicle cannot be bound now — only active vehicles can be bound.',
    zh: '该车当前状态不能绑定，只能绑定在用车辆。',
  },
  noDriver: {
    en: 'This account is not linked to a driver profile. Contact dispatch.',
    zh: '当前账号未绑定司机档案，请联系调度。',
  },
  diagnosticsTitle: {
    en: 'Diagnostics',
    zh: '诊断详情',
  },
  diagnosticsCopy: {
    en: 'Copy diagnostics',
    zh: '复制诊断',
  },
  diagnosticsCopied: {
    en: 'Copied',
    zh: '已复制',
  },
  profileTitle: {
    en: 'My profile',
    zh: '我的资料',
  },
  fleetModuleTitle: {
    en: 'Fleet',
    zh: '车队',
  },
  darkModeLabel: {
    en: 'Dark mode',
    zh: '深色模式',
  },
} as const satisfies Readonly<Record<string, InlineTexts>>;

// What follows a percentage: French sets it off with a narrow no-break space, Spanish with a
// no-break space; the others write the sign straight after the number.
export const percentSuffix: InlineTexts = {
  en: '%',
  zh: '%',
};

// Vehicle type codes as the fleet API sends them.
export const vehicleTypeTexts: ReadonlyMap<string, InlineTexts> = new Map<string, InlineTexts>([
  [
    'box_truck',
    {
      en: 'Box truck',
      zh: '厢式车',
    },
  ],
  [
    'tractor',
    {
      en: 'Tractor',
      zh: '牵引车',
    },
  ],
  [
    'trailer',
    {
      en: 'Trailer',
      zh: '挂车',
    },
  ],
  [
    'yard_truck',
    {
      en: 'Yard truck',
      zh: '场内车',
    },
  ],
  [
    'forklift',
    {
      en: 'Forklift',
      zh: '叉车',
    },
  ],
]);

// Vehicle status codes; any other status gets no label.
export const vehicleStatusTexts: ReadonlyMap<string, InlineTexts> = new Map<string, InlineTexts>([
  [
    'active',
    {
      en: 'Active',
      zh: '在用',
    },
  ],
  [
    'in_maintenance',
    {
      en: 'In maintenance',
      zh: '维修中',
    },
  ],
  [
    'idle',
    {
      en: 'Idle',
      zh: '闲置',
    },
  ],
  [
    'retired',
    {
      en: 'Retired',
      zh: '报废',
    },
  ],
]);

// Vehicle document type codes.
export const docTypeTexts: ReadonlyMap<string, InlineTexts> = new Map<string, InlineTexts>([
  [
    'insurance',
    {
      en: 'Insurance',
      zh: '保险',
    },
  ],
  [
    'annual_inspection',
    {
      en: 'Annual inspection',
      zh: '年检',
    },
  ],
  [
    'registration',
    {
      en: 'Registration',
      zh: '行驶证',
    },
  ],
  [
    'permit',
    {
      en: 'Operating permit',
      zh: '营运证',
    },
  ],
]);
