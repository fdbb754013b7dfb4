/** Family names under which the Source Sans Pro faces are loaded (see fonts.ts). */
export const fontFaces = {
  regular: "SourceSansPro-Regular",
  semibold: "SourceSansPro-Semibold",
  extraLight: "SourceSansPro-ExtraLight",
  // This family name is hyphenated, unlike the others; screens refer to it by this exact name.
  light: "Source-Sans-Pro-Light",
} as const

/** The app's colours by meaning; screens use these names rather than hex values. */
export const palette = {
  primary: "#1fc528",
  onPrimary: "#ffffff",
  accent: "#f8f8f8",
  background: "#ffffff",
  surface: "#ffffff",
  text: "#130e2d",
  disabled: "#cecece",
  placeholder: "#888888",
  inactive: "#888888",
  error: "#f70000",
  badge: "#ff0000",
  black: "#000000",
  facebook: "#1877f2",
  splashTop: "#8e5be8",
  splashBottom: "#3b1684",
  dotInactive: "#d3d3d3",
  pageGrey: "#f2f2f2",
  divider: "#c8c8c8",
  textMuted: "#555555",
  /** Intro tip bubbles on the home map, and the start of their gradient. */
  intro: "#6e1fc5",
  introGradientStart: "#a742e4",
  /** The dark underlay a pressed venue card shows. */
  pressUnderlay: "#444444",
  /** The faint layer behind an intro tip. */
  introBackdrop: "rgba(0, 0, 0, 0.25)",
  /** The user's own marker on the web map. */
  userPosition: "#2f80ed",
  /** The UI kit's own shade behind its modals. */
  kitBackdrop: "#888888",
  /** The shade behind a dialog laid over a screen. */
  dialogBackdrop: "rgba(0, 0, 0, 0.4)",
  /** The near-black behind the full-screen picture viewer. */
  viewerBackdrop: "rgba(0, 0, 0, 0.9)",
  /** Received message bubbles in a conversation, and their text. */
  bubbleReceived: "rgb(229,229,233)",
  bubbleReceivedText: "#444444",
  /** A page of the picture viewer, and the bars behind its arrows. */
  viewerPage: "rgba(20, 20, 20, 0.6)",
  viewerArrow: "rgba(0, 0, 0, 0.55)",
  /** The pale yellow behind a note the user should not miss. */
  noteBackground: "#fff6c2",
  /** The soft shadow under white text drawn on a picture. */
  textOnPictureShadow: "rgba(0, 0, 0, 0.35)",
} as const

/**
 * The shape every button of the app shares, its height and corner radius, so the filled,
 * outlined, event-screen and splash buttons read as one family.
 */
export const buttonShape = { height: 48, borderRadius: 8 } as const

/** Spacing scale in points. */
export const spacing = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const
