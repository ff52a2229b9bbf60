// Interfaces of every facility the app takes from the platform or an outside service.
// Web implementations live in ./web, in-memory fakes in ./fakes.ts.

/** Key-value store of texts and integers that outlives the process. */
export interface PreferenceStore {
  getString(key: string): string | null;
  /** Integer under `key`; null when missing or stored as another type. */
  getInt(key: string): number | null;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferencesService {
  /** Opens the store; every call answers the same handle. */
  getInstance(): Promise<PreferenceStore>;
}

export interface DeviceInfo {
  /** Operating system release string, e.g. "14". */
  osRelease: string;
  model: string;
  brand: string;
  supportedAbis: string[];
}

export interface DeviceService {
  /** The platform's device identifier; null where the platform has none (a browser). */
  deviceId(): Promise<string | null>;
  deviceInfo(): Promise<DeviceInfo>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  /** Version name, e.g. "1.2.0". */
  version: string;
  buildNumber: string;
}

export interface PackageInfoService {
  fromPlatform(): Promise<PackageInfo>;
}

export interface ScreenService {
  /** The view's size in physical pixels (logical size × device pixel ratio). */
  physicalSize(): { width: number; height: number };
  devicePixelRatio(): number;
  /** Bottom system inset in logical pixels, where the platform reports it. */
  bottomInset?(): number;
}

export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** Whether any of the reported kinds is a connection. */
export function hasConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

export interface ConnectivityService {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Tells `listener` of every change of the connection (the kinds after it); answers the unsubscribe function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export interface SystemLocale {
  languageCode: string;
  countryCode?: string;
}

export interface LocaleService {
  /** The system's primary locale, codes as the platform reports them. */
  systemLocale(): SystemLocale;
  /** Every locale the user prefers, most preferred first (the primary one at least). */
  preferredLocales(): SystemLocale[];
  /** The system locale's name, language and country joined by "_" (e.g. "pt_BR"). */
  localeName(): string;
  /** Tells the document which language it shows (e.g. "es-ES"). */
  setDocumentLanguage(tag: string): void;
}

export interface UuidService {
  /** A random version-4 UUID in its hyphenated form. */
  v4(): string;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Query parameters, appended to the URL (numbers in decimal). */
  query?: Record<string, string | number | boolean>;
  headers?: Record<string, string>;
  /** JSON request body (POST and DELETE). */
  body?: unknown;
  /** Whether the browser adds its own cookies; true unless told otherwise. */
  withCredentials?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Decoded body: the parsed JSON for a JSON reply, otherwise the raw text. */
  data: unknown;
}

/** Raised by an HTTP client for a failed connection, a status outside 200-299 or any other transport failure. */
export class HttpClientError extends Error {
  readonly status: number | null;
  readonly response: HttpResponse | null;
  constructor(message: string, status: number | null = null, response: HttpResponse | null = null) {
    super(message);
    this.name = 'HttpClientError';
    this.status = status;
    this.response = response;
  }
}

export interface HttpClient {
  /** Rejects with `HttpClientError` for transport failures and non-2xx statuses. */
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export interface HttpService {
  /** A fresh client with default settings; the request layer makes one per call. */
  createClient(): HttpClient;
}

export interface LauncherService {
  /** Opens an http(s) URL outside the app; answers false when it cannot. */
  launchUrl(url: string): Promise<boolean>;
  /**
   * Opens an app-store page: a store link ("market://…") or the store's https page. Kept apart from
   * `launchUrl` so that one never has to accept schemes other than http(s). Answers false when it cannot.
   */
  launchStore(url: string): Promise<boolean>;
}

export interface EmailMessage {
  recipients: string[];
  subject: string;
  body: string;
  cc?: string[];
  bcc?: string[];
  isHTML: boolean;
}

export interface EmailService {
  /** Opens the e-mail composer; rejects when there is none. */
  send(message: EmailMessage): Promise<void>;
}

export interface ClipboardService {
  /** Puts the text on the system clipboard; answers false when the platform refused. */
  writeText(text: string): Promise<boolean>;
}

// Video

export interface VideoPlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  isCompleted: boolean;
  durationMs: number;
  positionMs: number;
  /** Set when playback failed. */
  errorDescription: string | null;
  /** True when playback had to start muted (unmuted autoplay refused). */
  isMuted: boolean;
  /** Width over height of the picture; 0 or absent until known. */
  aspectRatio?: number;
}

export interface VideoPlayerOptions {
  looping?: boolean;
  muted?: boolean;
  /** Position to start at, in milliseconds. */
  startAtMs?: number;
}

/** One platform video player for a network URL. */
export interface PlatformVideoPlayer {
  readonly url: string;
  readonly value: VideoPlayerValue;
  /**
   * Starts loading. `ahead`: the player is made ready before it is shown; it loads its first
   * picture and a few seconds, not the whole stream, until it is told to play. After a failed load
   * (also one that failed while playing) it loads afresh, from `fromMs` when given.
   */
  initialize(options?: { ahead?: boolean; fromMs?: number }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Places the player's picture into `container`; returns a function that detaches it. */
  attach(container: HTMLElement): () => void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Releases the decoder and every resource; the player cannot be used afterwards. */
  dispose(): Promise<void>;
}

export interface VideoService {
  createPlayer(url: string, options?: VideoPlayerOptions): PlatformVideoPlayer;
}

export interface WakeLockService {
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Whether the screen is being kept on now, where the platform can tell. */
  isEnabled?(): Promise<boolean>;
}

export type SystemUiMode = 'edgeToEdge' | 'immersiveSticky' | 'manual';

export interface SystemUiService {
  /** Dark overlay style: dark status-bar icons, black navigation bar with light icons. */
  setDarkOverlayStyle(): void;
  setMode(mode: SystemUiMode): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface LifecycleService {
  /** Subscribes to the back action; answer true to consume it. Returns the unsubscribe function. */
  onBack(handler: () => boolean): () => void;
  /** Escape key presses where the platform has a keyboard, newest handler first; answer true to consume. */
  onEscape?(handler: () => boolean): () => void;
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  readonly state: AppLifecycleState;
  /** Ends the process (closes the window or leaves the page where the platform allows). */
  exitApp(code: number): void;
  /** Whether `exitApp` ends the app (Android); a browser tab can only leave the page, often to a blank one. */
  readonly exitEndsApp: boolean;
}

export interface ImageCacheService {
  /** Bytes the cached network images take on the device. */
  cacheSize(): Promise<number>;
  clear(): Promise<void>;
  /** Resolves the URL to use for an image, caching it on the way where the platform allows. */
  resolve(url: string): Promise<string>;
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'notDetermined';

export interface NotificationsService {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
  /** Whether the platform can open this URL (a system settings address). */
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
  /** Opens the app's system settings page; false where the platform has none (a browser). */
  openAppSettings(): Promise<boolean>;
}

export interface ReviewService {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStoreListing(appId: string): Promise<void>;
}

export interface PushMessage {
  data: Record<string, string>;
  title?: string;
  body?: string;
}

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface PushService {
  initializeApp(options: FirebaseOptions): Promise<void>;
  /** The analytics app-open event. */
  logAppOpen(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages arriving while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** A tapped notification while the app was running in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The notification that launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  /** Firebase Authentication ID token of the account (empty text when the result carries none). Never logged. */
  idToken: string;
}

export interface GoogleSignInService {
  /** Null when the user cancels; rejects when the sign-in fails. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
  /** Asks the host to delete its stored Google sign-in preferences ("sp_ch"/"delGoogleSignInSP"). */
  deleteHostSignInPreferences(applicationId: string): Promise<boolean>;
}

// Rewarded ads. The operations and callbacks are those of the two SDKs (AdMob and Meta Audience
// Network) that the ad hosts rely on, so a production adapter maps onto them one to one.

export interface AdRequestConfiguration {
  testDeviceIds: string[];
}

export interface AdMobResponseInfo {
  responseId: string | null;
  /** Name of the ad source that served the ad. */
  adSourceName: string | null;
}

export interface AdMobReward {
  amount: number;
  type: string;
}

/** The full-screen callbacks of a rewarded ad. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: AdMobRewardedAd): void;
  onAdImpression?(ad: AdMobRewardedAd): void;
  onAdClicked?(ad: AdMobRewardedAd): void;
  onAdDismissedFullScreenContent?(ad: AdMobRewardedAd): void;
  onAdFailedToShowFullScreenContent?(ad: AdMobRewardedAd, error: string): void;
}

export interface AdMobRewardedAd {
  readonly adUnitId: string;
  readonly responseInfo: AdMobResponseInfo;
  fullScreenContentCallback: FullScreenContentCallback | null;
  setImmersiveMode(immersive: boolean): Promise<void>;
  show(onUserEarnedReward: (ad: AdMobRewardedAd, reward: AdMobReward) => void): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Passed with each rewarded ad to the network's server-side verification (AdMob's SSV): the
 * network confirms a watched ad to the backend for this user, naming this ad's own value.
 */
export interface ServerSideVerificationOptions {
  userId: string;
  customData: string;
}

export interface RewardedAdLoadCallback {
  onAdLoaded(ad: AdMobRewardedAd): void;
  onAdFailedToLoad(error: string): void;
}

/** Event kinds of the Meta rewarded-video listener. */
export type MetaRewardedVideoEvent = 'loaded' | 'loggingImpression' | 'clicked' | 'videoComplete' | 'error' | 'videoClosed';

export type MetaRewardedVideoListener = (kind: MetaRewardedVideoEvent, value: unknown) => void;

/** What a network that draws its own controls says when a viewer closes an ad before its reward. */
export interface AdCloseTexts {
  question: string;
  keepWatching: string;
  close: string;
}

export interface AdsService {
  /** AdMob: initialises the SDK; answers its printable initialisation status. */
  initialize(): Promise<string>;
  updateRequestConfiguration(configuration: AdRequestConfiguration): Promise<void>;
  getRequestConfiguration(): Promise<AdRequestConfiguration>;
  /** AdMob: loads one rewarded ad; the outcome arrives through the load callback only. */
  loadRewardedAd(adUnitId: string, loadCallback: RewardedAdLoadCallback, verification?: ServerSideVerificationOptions): Promise<void>;
  openAdInspector(): Promise<void>;
  /** Meta: loads one rewarded video; every outcome arrives through the listener. */
  loadRewardedVideoAd(placementId: string, listener: MetaRewardedVideoListener): Promise<boolean>;
  /** Meta: shows the loaded rewarded video; false when none is loaded. */
  showRewardedVideoAd(): Promise<boolean>;
  /**
   * The app's texts for the close question, where the network's full-screen view is the app's own
   * (the test ad network); the SDKs of real networks ask in their own words.
   */
  setCloseTexts?(texts: AdCloseTexts): Promise<void>;
}

export interface Attribution {
  trackerToken: string | null;
  trackerName: string | null;
  network: string | null;
  campaign: string | null;
  adgroup: string | null;
  creative: string | null;
  clickLabel: string | null;
  adid: string | null;
}

export interface AttributionConfig {
  appToken: string;
  environment: 'production' | 'sandbox';
  verbose: boolean;
  /** The app's own install id, which the SDK reports beside its device id. */
  externalDeviceId?: string | null;
  onAttributionChanged(attribution: Attribution): void;
  onSessionSuccess(): void;
  onEventSuccess(): void;
}

export interface AttributionService {
  start(config: AttributionConfig): Promise<void>;
  getAttribution(): Promise<Attribution | null>;
  getAdid(): Promise<string | null>;
  getGoogleAdId(): Promise<string | null>;
  trackEvent(eventToken: string, params?: Record<string, string>): Promise<void>;
}

export interface AppLinksService {
  /** The link that opened the app ("fb_ch"/"getAppLink"). */
  getAppLink(): Promise<string | null>;
  /** The deferred deep link of the install ("fb_ch"/"fetchDeferredAppLink"). */
  fetchDeferredAppLink(): Promise<string | null>;
  /**
   * Links that reach the app while it runs, where the platform delivers them to a running app (the
   * Android app; a browser opens a new page instead). Returns the unsubscribe function.
   */
  onAppLink?(listener: (link: string) => void): () => void;
  /** Initialises the Meta Audience Network. */
  initAudienceNetwork(): Promise<void>;
}

/**
 * The installed web app's service worker: it keeps the app's shell for starts without a connection and
 * brings each new version. The Android app has none (its shell ships inside it), so there it does nothing.
 */
export interface ShellWorkerService {
  /** Registers the worker, once; later calls do nothing. */
  register(): void;
  /**
   * Called once a new version is installed and waits for the app to reload into it (at once when one
   * already waits). Returns the unsubscribe function.
   */
  onUpdateReady(listener: () => void): () => void;
  /** Reloads the app into the waiting version. */
  takeUpdate(): void;
}

export interface PlatformServices {
  prefs: PreferencesService;
  device: DeviceService;
  packageInfo: PackageInfoService;
  screen: ScreenService;
  connectivity: ConnectivityService;
  locale: LocaleService;
  uuid: UuidService;
  http: HttpService;
  launcher: LauncherService;
  lifecycle: LifecycleService;
  wakeLock: WakeLockService;
  systemUi: SystemUiService;
  video: VideoService;
  imageCache: ImageCacheService;
  notifications: NotificationsService;
  review: ReviewService;
  push: PushService;
  googleSignIn: GoogleSignInService;
  ads: AdsService;
  attribution: AttributionService;
  appLinks: AppLinksService;
  email: EmailService;
  clipboard: ClipboardService;
  shellWorker: ShellWorkerService;
}
