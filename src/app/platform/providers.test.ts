/*
 * Checks that the providers from providePlatform() resolve the listed abstract classes, and that
 * each shares one instance with its concrete class. It needs no mocks: TestBed gets these
 * providers alone and creates the real implementations.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';

import { AppLifecycle } from './app-lifecycle';
import { AudioPlayer } from './audio';
import { BackgroundTasks } from './background-task';
import { Camera, ImagePicker, LocalFileUrls } from './camera';
import { InAppBrowser, StorePage } from './browser';
import { CLOUD_CONFIG } from './cloud-config';
import { CloudDocuments } from './cloud-documents';
import { CloudIdentity } from './cloud-identity';
import { CloudAnalytics, CloudStorage } from './cloud-storage';
import { DeviceInfo } from './device';
import { FileTransfer, Files } from './files';
import { Geocoder } from './geocoder';
import { KeyboardEvents } from './keyboard';
import { LocalNotifications } from './local-notifications';
import { NetworkInfo } from './network';
import { providePlatform } from './providers';
import { KeepAwake, SplashScreen, StatusBar } from './screen';
import { ScreenOrientation } from './screen-orientation';
import { KeyValueStorage } from './storage';

describe('providePlatform', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('binds every facility to one instance of its implementation', () => {
    TestBed.configureTestingModule({ providers: providePlatform() });
    // Kept by hand: a facility bound in providePlatform() is covered here only once it is added to
    // this list.
    const kinds = [
      DeviceInfo,
      AppLifecycle,
      BackgroundTasks,
      NetworkInfo,
      KeepAwake,
      StatusBar,
      SplashScreen,
      ScreenOrientation,
      KeyboardEvents,
      AudioPlayer,
      InAppBrowser,
      StorePage,
      KeyValueStorage,
      Files,
      FileTransfer,
      LocalNotifications,
      CloudIdentity,
      CloudDocuments,
      CloudStorage,
      CloudAnalytics,
      Camera,
      ImagePicker,
      LocalFileUrls,
      Geocoder,
    ];
    for (const kind of kinds) {
      // The cast gives the differing abstract classes one type that inject() accepts. A class
      // without a provider throws here and ends the loop.
      const instance = TestBed.inject(kind as abstract new () => unknown);
      expect(instance).toBeInstanceOf(kind);
      // The prototype's constructor is the concrete class. Binding with useClass instead of
      // useExisting would create a second instance and fail this line.
      expect(TestBed.inject(Object.getPrototypeOf(instance).constructor)).toBe(instance);
    }
    // The endpoint has to end in "/cloud/", closing slash included.
    expect(TestBed.inject(CLOUD_CONFIG).endpoint).toMatch(/\/cloud\/$/);
  });
});
