import { EnvironmentProviders, Provider } from '@angular/core';

import { environment } from '../../environments/environment';
import { AppLifecycle } from './app-lifecycle';
import { AudioPlayer } from './audio';
import { BackgroundTasks } from './background-task';
import { Camera, ImagePicker, LocalFileUrls } from './camera';
import { Geocoder } from './geocoder';
import { InAppBrowser, StorePage } from './browser';
import { CLOUD_CONFIG } from './cloud-config';
import { CloudDocuments } from './cloud-documents';
import { CloudIdentity } from './cloud-identity';
import { CloudAnalytics, CloudStorage } from './cloud-storage';
import { DeviceInfo } from './device';
import { FileDownload, FileTransfer, Files } from './files';
import { FtpClient } from './ftp';
import { KeyboardEvents } from './keyboard';
import { LocalNotifications } from './local-notifications';
import { LocalCloudAnalytics } from './local/cloud-analytics.local';
import { LocalCloudDocuments } from './local/cloud-documents.local';
import { LocalCloudIdentity } from './local/cloud-identity.local';
import { LocalCloudStorage } from './local/cloud-storage.local';
import { NetworkInfo } from './network';
import { KeepAwake, SplashScreen, StatusBar } from './screen';
import { ScreenOrientation } from './screen-orientation';
import { KeyValueStorage } from './storage';
import { WebAppLifecycle } from './web/app-lifecycle.web';
import { WebAudioPlayer } from './web/audio.web';
import { WebBackgroundTasks } from './web/background-task.web';
import { WebCamera, WebImagePicker, WebPickedFiles } from './web/camera.web';
import { WebGeocoder } from './web/geocoder.web';
import { WebInAppBrowser, WebStorePage } from './web/browser.web';
import { WebDeviceInfo } from './web/device.web';
import { WebFileDownload } from './web/file-download.web';
import { WebFileTransfer } from './web/file-transfer.web';
import { BridgeFtpClient } from './bridge/ftp.bridge';
import { WebFiles } from './web/files.web';
import { WebKeyboardEvents } from './web/keyboard.web';
import { WebLocalNotifications } from './web/local-notifications.web';
import { WebNetworkInfo } from './web/network.web';
import { WebKeepAwake, WebSplashScreen, WebStatusBar } from './web/screen.web';
import { WebScreenOrientation } from './web/screen-orientation.web';
import { WebKeyValueStorage } from './web/storage.web';
import { SqliteDatabases } from './sqlite';
import { SqliteDatabasesWeb } from './web/sqlite.web';
import { BridgeUdpSockets } from './bridge/udp.bridge';
import { Compass } from './compass';
import { BackgroundGeolocation, PositionWatch } from './geolocation';
import { LocationDiagnostics } from './location-diagnostics';
import { UdpSockets } from './udp';
import { WebCompass } from './web/compass.web';
import { WebBackgroundGeolocation, WebPositionWatch } from './web/geolocation.web';
import { WebLocationDiagnostics } from './web/location-diagnostics.web';
import { BridgeNetworkAddresses } from './bridge/network-addresses.bridge';
import { BridgePing } from './bridge/ping.bridge';
import { NetworkAddresses } from './network-addresses';
import { Ping } from './ping';
import { SystemSettings } from './system-settings';
import { WebSystemSettings } from './web/system-settings.web';

/**
 * Binds every platform facility to its implementation: the browser's own where it has one, the
 * local stand-in for the cloud. The implementations are root singletons, so the abstract class and
 * the concrete class give the same instance.
 */
export function providePlatform(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: CLOUD_CONFIG, useValue: environment.firebase },
    { provide: DeviceInfo, useExisting: WebDeviceInfo },
    { provide: AppLifecycle, useExisting: WebAppLifecycle },
    { provide: BackgroundTasks, useExisting: WebBackgroundTasks },
    { provide: NetworkInfo, useExisting: WebNetworkInfo },
    { provide: KeepAwake, useExisting: WebKeepAwake },
    { provide: StatusBar, useExisting: WebStatusBar },
    { provide: SplashScreen, useExisting: WebSplashScreen },
    { provide: ScreenOrientation, useExisting: WebScreenOrientation },
    { provide: KeyboardEvents, useExisting: WebKeyboardEvents },
    { provide: AudioPlayer, useExisting: WebAudioPlayer },
    { provide: InAppBrowser, useExisting: WebInAppBrowser },
    { provide: StorePage, useExisting: WebStorePage },
    { provide: KeyValueStorage, useExisting: WebKeyValueStorage },
    { provide: Files, useExisting: WebFiles },
    { provide: FileTransfer, useExisting: WebFileTransfer },
    // Camera and photo library through the browser's file chooser; picked files by their address.
    { provide: Camera, useExisting: WebCamera },
    { provide: ImagePicker, useExisting: WebImagePicker },
    { provide: LocalFileUrls, useExisting: WebPickedFiles },
    { provide: Geocoder, useExisting: WebGeocoder },
    { provide: FileDownload, useExisting: WebFileDownload },
    // A browser has no FTP client: the web one fails clearly.
    // The browser has no FTP: the local backend's bridge uploads with a real client (loopback only).
    { provide: FtpClient, useExisting: BridgeFtpClient },
    { provide: LocalNotifications, useExisting: WebLocalNotifications },
    { provide: CloudIdentity, useExisting: LocalCloudIdentity },
    { provide: CloudDocuments, useExisting: LocalCloudDocuments },
    { provide: CloudStorage, useExisting: LocalCloudStorage },
    { provide: CloudAnalytics, useExisting: LocalCloudAnalytics },
    { provide: SqliteDatabases, useExisting: SqliteDatabasesWeb },
    { provide: BackgroundGeolocation, useExisting: WebBackgroundGeolocation },
    { provide: PositionWatch, useExisting: WebPositionWatch },
    { provide: Compass, useExisting: WebCompass },
    { provide: LocationDiagnostics, useExisting: WebLocationDiagnostics },
    // The system settings screens: a browser has none (its openers log only).
    { provide: SystemSettings, useExisting: WebSystemSettings },
    // The browser has no UDP socket: datagrams go through the local backend's loopback bridge.
    { provide: UdpSockets, useExisting: BridgeUdpSockets },
    // Ping and the interface addresses come from the same bridge (loopback answers only).
    { provide: Ping, useExisting: BridgePing },
    { provide: NetworkAddresses, useExisting: BridgeNetworkAddresses },
  ];
}
