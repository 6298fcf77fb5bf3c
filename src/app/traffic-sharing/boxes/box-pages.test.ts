// The tracker-box pages against a stand-in of MyDevicesService: the wizard's steps and failures,
// the firmware page's polling and upload, the details page's departures and log upload, the list's
// polling and aircraft binding.
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, IonNav, ModalController, PopoverController, ToastController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { NEVER, Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MyAircraftsService } from '../../core/my-aircrafts.service';
import { FakeOverlayController, flush } from '../../core/testing/core-fakes';
import { MyDevicesService } from './my-devices.service';
import { AddNewDevicePage, MyDeviceStep } from './add-new-device.page';
import { FirmwareUpdatePage, firmwareFailureReason } from './firmware-update.page';
import { UploadError } from '../../platform/files';
import { MyDeviceDetailsPage } from './my-device-details.page';
import { MyDevicesListPage } from './my-devices-list.page';
import { MyDevice, MyDeviceStatus, modemConfigProblem } from './my-devices.model';

/**
 * Builds a new failing Observable at each call; the error arrives on subscription, as with a
 * refused request.
 */
const fail = () => throwError(() => new Error('refused'));

/**
 * By default each request succeeds at once through of(), so a page runs through its steps
 * synchronously until it meets a timer. The wide Observable<unknown> return types let a test swap
 * in a Subject, NEVER or a failure. A new object per call keeps call counts from leaking between
 * tests.
 */
function fakeService() {
  return {
    myDevices: {} as Record<string, MyDevice>,
    firmwares: { KORVELL_TRACKER: { model: 'KORVELL_TRACKER', version: '1.1.0', url: 'http://127.0.0.1/fw' } } as Record<string, unknown>,
    downloadFirmwareProgress: {} as Record<string, number>,
    uploadFirmwareProgress: {} as Record<string, number>,
    // The two models the pages know; any other model, such as "X_NEW" further down, counts as
    // unknown.
    getVarnoltDevicesArray: () => [
      { model: 'KORVELL_TRACKER', name: 'KORVELL TRACKER' },
      { model: 'V_ORB', name: 'V-ORB' },
    ],
    getAddressAndSalt: vi.fn((): Observable<unknown> => of({ address: 'ABC123', salt: 's1' })),
    pingDevice: vi.fn((): Observable<unknown> => of({ id: 'B1', model: 'KORVELL_TRACKER', version: '1.0.0', status: 'not_paired' })),
    pairDevice: vi.fn((_id: string, _address: unknown, _salt: unknown): Observable<unknown> => of(undefined)),
    getConfig: vi.fn((): Observable<unknown> => of({ modem_apn: 'internet', modem_apn_username: '', modem_apn_password: 'pw', modem_pin: '1234' })),
    saveConfig: vi.fn((_d: MyDevice): Observable<unknown> => of('OK')),
    restart: vi.fn((): Observable<unknown> => of(undefined)),
    resetToFactory: vi.fn((_id: string): Observable<unknown> => of('OK')),
    patchUser: vi.fn((d: MyDevice): Observable<unknown> => of(d)),
    registerDevice: vi.fn((d: MyDevice): Observable<unknown> => of({ ...d, registered: true, aircraftSynced: true })),
    patchBackend: vi.fn((d: MyDevice): Observable<unknown> => of(d)),
    getStatus: vi.fn((): Observable<MyDeviceStatus> => of({ id: 'B1', version: '1.0.0' })),
    isFirmwareUpdateAvailable: vi.fn(() => false),
    refreshFirmwares: vi.fn(),
    downloadFirmware: vi.fn(async (): Promise<string | false> => 'firmware.bin'),
    uploadFirmware: vi.fn(async (): Promise<true> => true),
    resetFirmwareState: vi.fn(),
    sendDeviceLogs: vi.fn(async (_d: MyDevice, _onProgress?: (p: number) => void, _isCancelled?: () => boolean): Promise<void> => undefined),
    showRemoveConfirm: vi.fn(() => new Promise<true>(() => undefined)),
  };
}
type FakeService = ReturnType<typeof fakeService>;

interface Bed {
  service: FakeService;
  toasts: FakeOverlayController;
  alerts: FakeOverlayController;
  modals: FakeOverlayController & { dismiss: ReturnType<typeof vi.fn> };
  nav: { pop: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
  messages: () => string[];
  make<T>(page: new () => T, inputs?: Partial<T>): T;
}

/**
 * Sets up the injector and the recorders one test needs. The default aircraft list has the single
 * entry "a1", which is the one the wizard test expects to be bound.
 */
function bed(aircraft: { id: string; call_sign: string }[] = [{ id: 'a1', call_sign: 'OO-E07' }]): Bed {
  const service = fakeService();
  const toasts = new FakeOverlayController();
  const alerts = new FakeOverlayController();
  const modals = Object.assign(new FakeOverlayController(), { dismiss: vi.fn(async () => true) });
  const nav = { pop: vi.fn(async () => true), push: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined, detectChanges: () => undefined } },
      { provide: MyDevicesService, useValue: service },
      { provide: MyAircraftsService, useValue: { getAll: () => aircraft } },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: PopoverController, useValue: new FakeOverlayController() },
    ],
  });
  return {
    service,
    toasts,
    alerts,
    modals,
    nav,
    // Reads the toasts anew at each call, in the order they were created. The expected texts are
    // translation keys, because no dictionary is loaded.
    messages: () => toasts.created.map((t) => String(t.options['message'])),
    make: (page, inputs = {}) => {
      // The page class is created directly inside an injection context, so inject() works but no
      // template is rendered. Angular therefore calls no lifecycle hooks: tests call ngOnInit()
      // and ngOnDestroy() themselves.
      const made = TestBed.runInInjectionContext(() => new page());
      // Inputs are assigned after the constructor has run, so they replace the defaults of the
      // fields, as real inputs would.
      Object.assign(made as object, { nav: nav as unknown as IonNav }, inputs);
      return made;
    },
  };
}

// Runs after each test, including those that never switched the timers. Without the reset, the
// next bed() could not configure a module whose injector is already in use.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('AddNewDevicePage', () => {
  // Brings the wizard to the state in which a box has been found: a model is chosen, the lookup
  // has answered, and the mocked box is "B1".
  async function foundBox(b: Bed): Promise<AddNewDevicePage> {
    const page = b.make(AddNewDevicePage);
    page.toggleDevice({ model: 'KORVELL_TRACKER' as never });
    page.discover();
    await flush();
    return page;
  }

  it('runs from the lookup to COMPLETED, binding the first aircraft; the reply keeps the address and salt', async () => {
    // Switched on before the page exists, so that any timer it starts runs on the mocked clock.
    vi.useFakeTimers();
    const b = bed();
    const page = await foundBox(b);
    // The mocked discovery reply has no address or salt, so finding them here shows that the reply
    // is merged into the new device and does not replace it.
    expect(page.newDevice).toMatchObject({ id: 'B1', adslAddress: 'ABC123', salt: 's1', status: 'not_paired' });
    page.processAll();
    expect(b.service.pairDevice).toHaveBeenCalledWith('B1', 'ABC123', 's1');
    expect(page.currentStep).toBe(MyDeviceStep.Restarting);
    // One millisecond short of the 3000 ms wait after the restart: the record must not be stored
    // yet. The next step of 1 ms completes the run.
    await vi.advanceTimersByTimeAsync(2999);
    expect(b.service.patchUser).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.currentStep).toBe(MyDeviceStep.Completed);
    expect(page.processing).toBe(false);
    expect(b.service.patchUser.mock.calls[0][0]).toMatchObject({ status: 'paired', aircraft_id: 'a1', config: { modem_apn: 'internet' } });
    expect(b.messages()).toEqual([]);
  });

  it('one run at a time: taps on Pair device or Retry while a run is under way start nothing', async () => {
    vi.useFakeTimers();
    const b = bed();
    // Left open on purpose, so the first run hangs in the pairing step while the second tap comes.
    const pairing = new Subject<unknown>();
    b.service.pairDevice.mockReturnValue(pairing);
    const page = await foundBox(b);
    page.processAll();
    page.processAll();
    expect(b.service.pairDevice).toHaveBeenCalledTimes(1);
    // Once pairing answers, the steps up to the restart follow synchronously, because the other
    // mocks answer at once.
    pairing.next(undefined);
    pairing.complete();
    expect(page.currentStep).toBe(MyDeviceStep.Restarting);
    // The second window to guard: the run is now waiting on the restart timer with no request
    // open. Both entry points, processAll() and sync(), must be ignored here too.
    page.processAll();
    page.sync();
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.service.pairDevice).toHaveBeenCalledTimes(1);
    expect(b.service.restart).toHaveBeenCalledTimes(1);
    expect(b.service.patchUser).toHaveBeenCalledTimes(1);
    expect(page.currentStep).toBe(MyDeviceStep.Completed);
    expect(b.messages()).toEqual([]);
  });

  // The box may answer before the backend does. A Subject keeps the backend's reply pending, so
  // the state in between can be seen: the box is found, yet pairing has to wait.
  it('holds "Pair device" until the address and salt have arrived', async () => {
    const b = bed();
    const pending = new Subject<unknown>();
    b.service.getAddressAndSalt.mockReturnValue(pending);
    const page = await foundBox(b);
    expect(page.deviceFound).toBe(true);
    expect(page.hasAddressAndSalt).toBe(false);
    pending.next({ address: 'ABC123', salt: 's1' });
    expect(page.hasAddressAndSalt).toBe(true);
  });

  // Each row names the failing call, the step the wizard must remain on and the toasts expected. A
  // failure of getConfig or restart shows no toast, so there the step is the sign of where the run
  // stopped.
  it.each([
    ['pairDevice', MyDeviceStep.Pairing, ['add_new_device_page.pairing_failed']],
    ['getConfig', MyDeviceStep.SavingConfig, []],
    ['restart', MyDeviceStep.Restarting, []],
    ['registerDevice', MyDeviceStep.RegisteringDevice, ['add_new_device_page.device_registration_failed']],
  ] as const)('a failing %s stops at %s', async (op, step, toasts) => {
    vi.useFakeTimers();
    const b = bed();
    b.service[op].mockReturnValue(fail());
    const page = await foundBox(b);
    page.processAll();
    // Enough time for the wait after the restart, so that a call made later in the run gets its
    // chance to fail as well.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.currentStep).toBe(step);
    expect(page.processing).toBe(false);
    expect(b.messages()).toEqual(toasts);
  });

  it('stores the record at most 11 times, 5000 ms apart, then says so; Retry counts again from the first attempt', async () => {
    vi.useFakeTimers();
    const b = bed();
    b.service.patchUser.mockReturnValue(fail());
    const page = await foundBox(b);
    page.sync();
    // The first attempt is made at 0 ms and the tenth at 9 × 5000 = 45000 ms. At 49999 ms the
    // count is therefore still 10, and the eleventh falls due at 50000 ms.
    await vi.advanceTimersByTimeAsync(49999);
    expect(b.service.patchUser).toHaveBeenCalledTimes(10);
    expect(page.processing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.service.patchUser).toHaveBeenCalledTimes(11);
    expect(page.currentStep).toBe(MyDeviceStep.UpdatingUser);
    expect(page.processing).toBe(false);
    expect(b.messages()).toEqual(['add_new_device_page.updating_user_failed']);
    // Twelve more intervals pass without another attempt, which shows that the retry timer has
    // really stopped.
    await vi.advanceTimersByTimeAsync(60000);
    expect(b.service.patchUser).toHaveBeenCalledTimes(11);

    // Retry after giving up: with a store that works again, the first attempt succeeds and the
    // wizard completes without any timer.
    b.service.patchUser.mockImplementation((d: MyDevice) => of(d));
    page.sync();
    expect(page.currentStep).toBe(MyDeviceStep.Completed);
  });

  // A failed lookup must not wipe out a box found earlier, or the user would lose a device that is
  // ready to be paired.
  it('keeps the found box when a second lookup fails; names a model it does not know "Unknown"', async () => {
    const b = bed();
    const page = await foundBox(b);
    b.service.pingDevice.mockReturnValue(fail());
    page.discover();
    await flush();
    expect(page.newDevice.id).toBe('B1');
    expect(b.messages()).toEqual(['add_new_device_page.device_not_found']);
    // A box that answers properly but whose model is neither in the list of known models nor the
    // one chosen: it gets the name "Unknown", no picture and the wrong-model mark.
    b.service.pingDevice.mockReturnValue(of({ id: 'B2', model: 'X_NEW', status: 'not_paired' }));
    page.discover();
    expect(page.foundName).toBe('Unknown');
    expect(page.foundPicture).toBeNull();
    expect(page.wrongModel).toBe(true);
  });
});

describe('FirmwareUpdatePage', () => {
  // A function, so each test gets its own record and no change to one reaches the next test.
  const device = (): MyDevice => ({ id: 'B1', model: 'KORVELL_TRACKER', version: '1.0.0' });

  it('keeps the version of a box that never answered when it closes', async () => {
    vi.useFakeTimers();
    const b = bed();
    // NEVER neither answers nor fails, like a box that is out of reach while the request is still
    // open.
    b.service.getStatus.mockReturnValue(NEVER);
    const record = device();
    const page = b.make(FirmwareUpdatePage, { device: record, fromModal: true });
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(6000);
    expect(page.statusVersion).toBe('0.0.0');
    page.ngOnDestroy();
    // The page's own "0.0.0" means that no status has arrived. Were it written back on closing,
    // the record would lose its version "1.0.0".
    expect(b.service.resetFirmwareState).toHaveBeenCalledWith(record, '1.0.0');
  });

  // The polls here are 3000 ms apart. The first is answered at 0 ms, the second stays open from
  // 3000 ms, and the third cuts it off at 6000 ms.
  it('counts a request cut off by the next poll as no answer', async () => {
    vi.useFakeTimers();
    const b = bed();
    const page = b.make(FirmwareUpdatePage, { device: device(), fromModal: true });
    page.ngOnInit();
    expect(page.deviceStatus._connected).toBe(true);
    b.service.getStatus.mockReturnValue(NEVER);
    // The second request has just gone out and may still be answered, so the box keeps its
    // connected state for now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.deviceStatus._connected).toBe(true);
    // Now the third poll replaces the unanswered second one, and that alone must turn the box to
    // not connected; no error was ever raised.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.deviceStatus._connected).toBe(false);
    page.ngOnDestroy();
  });

  it('uploads once when the box answers after the download, then closes with the restart toast', async () => {
    vi.useFakeTimers();
    const b = bed();
    b.service.getStatus.mockReturnValue(fail());
    // An upload of 4000 ms is longer than the 3000 ms between polls, so at least one poll falls
    // within it.
    b.service.uploadFirmware.mockImplementation(() => new Promise<true>((resolve) => setTimeout(() => resolve(true), 4000)));
    const page = b.make(FirmwareUpdatePage, { device: device(), fromModal: true });
    page.ngOnInit();
    // The page reads the progress from the service, so setting 1 here has the effect of a finished
    // download. As the status request fails, the page has to wait for the box.
    b.service.downloadFirmwareProgress['KORVELL_TRACKER'] = 1;
    expect(page.waiting).toBe(true);
    b.service.getStatus.mockReturnValue(of({ id: 'B1', version: '1.0.0' }));
    // The box answers at the 3000 ms poll and the upload begins. The poll at 6000 ms falls inside
    // the upload, which lasts until 7000 ms, and must not start a second one.
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.service.uploadFirmware).toHaveBeenCalledTimes(1);
    // Moves the clock from 6000 to 10000 ms: the upload ends at 7000 ms, which leaves 3000 ms for
    // the page to close itself.
    await vi.advanceTimersByTimeAsync(2000 + 2000);
    expect(b.modals.dismiss).toHaveBeenCalledTimes(1);
    await flush();
    expect(b.messages()).toEqual(['firmware_update_page.success_device_restarting']);
    page.ngOnDestroy();
  });

  it('says so when the box refuses the image and goes back to the start view, without the success toast', async () => {
    vi.useFakeTimers();
    const b = bed();
    b.service.uploadFirmware.mockRejectedValue(new Error('The box refused the firmware (HTTP 400)'));
    const page = b.make(FirmwareUpdatePage, { device: device(), fromModal: true });
    // The download is marked as finished before ngOnInit(), and the mocked box answers the first
    // poll, so the upload starts without a tap.
    b.service.downloadFirmwareProgress['KORVELL_TRACKER'] = 1;
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(5000);
    // the reason in the pilot's language, not the service's English message
    expect(b.messages()).toEqual(['firmware_update_page.upload_failed: firmware_update_page.failure_http']);
    expect(page.startView).toBe(true);
    // the toast goes; the start view keeps saying it until a new attempt
    expect(page.uploadFailed).toBe(true);
    expect(b.modals.dismiss).not.toHaveBeenCalled();
    // A download that never ends keeps the new attempt in progress, so the cleared message can be
    // checked before any result could set it again. The promise is not awaited for the same
    // reason.
    b.service.downloadFirmware.mockReturnValue(new Promise(() => undefined));
    void page.download();
    expect(page.uploadFailed).toBe(false);
    page.ngOnDestroy();
  });

  // The status comes from the UploadError or from the "(HTTP 400)" in the message, and is passed
  // on as a string. Status 0 means that no answer came. An error with neither gives undefined, so
  // the toast has no reason to add.
  it.each([
    [
      'the box answers with an error code',
      new UploadError(500, '', 'Upload failed with HTTP 500'),
      { key: 'firmware_update_page.failure_http', params: { status: '500' } },
    ],
    [
      'the box refuses the image',
      new Error('The box refused the firmware (HTTP 400)'),
      { key: 'firmware_update_page.failure_http', params: { status: '400' } },
    ],
    ['no answer from the box', new UploadError(0, '', 'Upload failed: network error'), { key: 'firmware_update_page.failure_no_answer' }],
    ['no image to upload', new Error('No firmware file to upload'), undefined],
  ])("the firmware failure toast gives its reason in the dictionaries' words: %s", (_what, error, reason) => {
    expect(firmwareFailureReason(error)).toEqual(reason);
  });

  it('shows the download message after a failed download', async () => {
    const b = bed();
    b.service.downloadFirmware.mockRejectedValue(new Error('Download failed with HTTP 500'));
    const page = b.make(FirmwareUpdatePage, { device: device(), fromModal: true });
    page.ngOnInit();
    // Awaiting it without a catch also checks that the page handles the rejection itself: a
    // rethrown error would fail the test here.
    await page.download();
    expect(page.downloadError).toBe(true);
    // A failed download must not be taken for a lost box; the two states are kept apart.
    expect(page.deviceStatus._connected).toBe(true);
    page.ngOnDestroy();
  });
});

describe('MyDeviceDetailsPage', () => {
  // Opens the page for a paired box "B1" and calls the hooks in the order in which Ionic would.
  // The record must be in myDevices before that, since the page is given nothing but the id.
  function open(b: Bed): MyDeviceDetailsPage {
    b.service.myDevices = { B1: { id: 'B1', model: 'KORVELL_TRACKER', status: 'paired' } };
    const page = b.make(MyDeviceDetailsPage, { deviceId: 'B1' });
    page.ngOnInit();
    page.ionViewWillEnter();
    return page;
  }

  it('fills the form from the box and saves the four fields as typed, then stores the record', async () => {
    const b = bed();
    const page = open(b);
    expect([page.modem_apn, page.modem_pin]).toEqual(['internet', '1234']);
    // Emptied fields must reach the box as empty strings. If they were left out or ignored, the
    // user could not clear an APN or PIN; the untouched password "pw" has to go along unchanged.
    page.modem_apn = '';
    page.modem_pin = '';
    page.save();
    await flush();
    expect(b.service.saveConfig.mock.calls[0][0]).toMatchObject({ config: { modem_apn: '', modem_apn_username: '', modem_apn_password: 'pw', modem_pin: '' } });
    expect(b.nav.pop).toHaveBeenCalledTimes(1);
    expect(b.service.patchUser).toHaveBeenCalledTimes(1);
  });

  // The PIN cases cover one wrong character set and both sides of the range: "12ab" has a valid
  // length but letters, "123" is one digit short and "123456789" one too many. The APN is one
  // character over its limit of 100.
  it.each([
    ['PIN "12ab"', { modem_pin: '12ab' }, 'my_device_details_page.pin_must_be_4_to_8_digits'],
    ['PIN "123"', { modem_pin: '123' }, 'my_device_details_page.pin_must_be_4_to_8_digits'],
    ['PIN "123456789"', { modem_pin: '123456789' }, 'my_device_details_page.pin_must_be_4_to_8_digits'],
    ['an APN of 101 characters', { modem_apn: 'a'.repeat(101) }, 'my_device_details_page.apn_at_most_100_characters'],
  ])('refuses %s with a toast and sends nothing to the box', async (_case, fields, message) => {
    const b = bed();
    const page = open(b);
    Object.assign(page, fields);
    page.save();
    await flush();
    expect(b.service.saveConfig).not.toHaveBeenCalled();
    expect(b.messages()).toEqual([message]);
    expect(b.nav.pop).not.toHaveBeenCalled();
    // The page must be usable again after the refusal, so that the user can correct the field and
    // save once more.
    expect(page.loading).toBe(false);
  });

  it('takes a PIN of 4 and of 8 digits and an APN of 100 characters', async () => {
    const b = bed();
    const page = open(b);
    // Both upper limits in one save: 8 digits and 100 characters. The lower limit of 4 digits is
    // checked on modemConfigProblem() directly.
    Object.assign(page, { modem_pin: '12345678', modem_apn: 'a'.repeat(100) });
    page.save();
    await flush();
    expect(b.service.saveConfig).toHaveBeenCalledTimes(1);
    expect(modemConfigProblem({ modem_pin: '1234' })).toBeNull();
  });

  // Two events want to leave the page, the failed status watch and the finished save. A second pop
  // would also close the page underneath, so whichever comes second must not navigate.
  it('leaves once: a save that ends after a failed watch pops nothing more', async () => {
    const b = bed();
    const status = new Subject<MyDeviceStatus>();
    b.service.getStatus.mockReturnValue(status);
    const saved = new Subject<string>();
    b.service.saveConfig.mockReturnValue(saved);
    const page = open(b);
    page.save();
    // The watch fails while the save is still open, so the page leaves here with the
    // "disconnected" toast.
    status.error(new Error('gone'));
    await flush();
    // The save's answer arrives after the page has left.
    saved.next('OK');
    await flush();
    expect(b.nav.pop).toHaveBeenCalledTimes(1);
    expect(b.messages()).toEqual(['add_new_device_page.device_disconnected']);
    // The box took the configuration: the record is still stored.
    expect(b.service.patchUser).toHaveBeenCalledTimes(1);
  });

  it('asks before a factory reset', async () => {
    const b = bed();
    const page = open(b);
    await page.factoryReset();
    // At this point the question is on the screen and unanswered. The request may go out after the
    // press on "Reset" and not before.
    expect(b.service.resetToFactory).not.toHaveBeenCalled();
    b.alerts.created[0].press('Reset');
    await flush();
    expect(b.service.resetToFactory).toHaveBeenCalledWith('B1');
    expect(b.nav.pop).toHaveBeenCalledTimes(1);
  });

  it('stays busy until the upload ends, also after the progress reached 100', async () => {
    const b = bed();
    // Assigned when the mocked upload runs, so finish() may be called once sendLogs() has got that
    // far; the flush below sees to that.
    let finish!: () => void;
    b.service.sendDeviceLogs.mockImplementation(async (_d: unknown, onProgress?: (p: number) => void) => {
      // Reports 100 and then keeps the promise open, as the real service does while it zips and
      // uploads after the last file.
      onProgress?.(100);
      await new Promise<void>((resolve) => (finish = resolve));
    });
    const page = open(b);
    const run = page.sendLogs();
    await flush();
    expect(page.sendLogsProgress).toBe(100);
    expect(page.sendingLogs).toBe(true);
    // A second tap while busy: the call count must stay at 1. The service would reject a second
    // run, which the user would see as a failure.
    void page.sendLogs();
    expect(b.service.sendDeviceLogs).toHaveBeenCalledTimes(1);
    finish();
    await run;
    await flush();
    expect(page.sendingLogs).toBe(false);
    expect(b.messages()).toEqual(['my_device_details_page.logs_uploaded_successfully']);
  });

  // Leaving the page cannot abort the promise; it makes the isCancelled callback return true,
  // which the service asks between its steps.
  it('cancels a running upload when left, and reports no later result', async () => {
    const b = bed();
    let rejectRun!: (e: Error) => void;
    let cancelled!: () => boolean;
    b.service.sendDeviceLogs.mockImplementation((_d: unknown, onProgress?: (p: number) => void, isCancelled?: () => boolean) => {
      onProgress?.(33);
      // Kept so that the test can ask the page's callback itself, in place of the service.
      cancelled = isCancelled!;
      return new Promise<void>((_resolve, reject) => (rejectRun = reject));
    });
    const page = open(b);
    const run = page.sendLogs();
    await flush();
    page.ngOnDestroy();
    expect(cancelled()).toBe(true);
    // The service's late answer to the cancelling. It must add no failure toast to the "cancelled"
    // one already shown.
    rejectRun(new Error('Process cancelled'));
    await run;
    await flush();
    expect(b.messages()).toEqual(['my_device_details_page.upload_logs_cancelled']);
  });
});

describe('MyDevicesListPage', () => {
  // A new record at each call, so the copy handed to the page is never the same object as the one
  // in myDevices.
  const record = (): MyDevice => ({ id: 'B1', model: 'KORVELL_TRACKER', status: 'paired', registered: true, aircraftSynced: true, aircraft_id: 'a1' });

  it('polls every 5000 ms and shows a box whose request the next poll cut off as not connected', async () => {
    vi.useFakeTimers();
    const b = bed();
    b.service.myDevices = { B1: record() };
    const page = b.make(MyDevicesListPage);
    page.ngOnInit();
    expect(page.devicesStatus['B1']._connected).toBe(true);
    b.service.getStatus.mockReturnValue(NEVER);
    // Polls fall at 0, 5000 and 10000 ms, hence three calls. The one sent at 5000 ms is never
    // answered, and the one at 10000 ms cuts it off, which marks the box as not connected.
    await vi.advanceTimersByTimeAsync(10000);
    expect(page.devicesStatus['B1']._connected).toBe(false);
    expect(b.service.getStatus).toHaveBeenCalledTimes(3);
    page.ngOnDestroy();
  });

  it('puts the former binding back when the new one cannot be stored, and warns when the backend is not told', async () => {
    const b = bed();
    b.service.myDevices = { B1: record() };
    const page = b.make(MyDevicesListPage);
    // Fails a single time; the second change further down meets the default mock, which stores the
    // record.
    b.service.patchUser.mockReturnValueOnce(fail());
    page.onAicraftChanged(record(), 'a2');
    // The page must undo both fields together: "a1" with a false sync flag would claim that the
    // backend still has to be told of a binding it already knows.
    expect(b.service.myDevices['B1']).toMatchObject({ aircraft_id: 'a1', aircraftSynced: true });
    expect(page.updatingAircraft['B1']).toBeUndefined();

    // Now the record is stored but the backend call fails. The new binding "a2" stays and
    // aircraftSynced becomes false, which records that the backend does not know it yet.
    b.service.patchBackend.mockReturnValueOnce(fail());
    page.onAicraftChanged(record(), 'a2');
    await flush();
    expect(b.service.myDevices['B1']).toMatchObject({ aircraft_id: 'a2', aircraftSynced: false });
    expect(b.messages()).toEqual(['my_devices_list.failed_to_patch_backend']);
  });

  it('lists the boxes in ascending order of their ids', () => {
    const b = bed();
    // Put in with "B2" first, so an order taken from insertion would give the wrong result.
    b.service.myDevices = { B2: { ...record(), id: 'B2' }, A9: { ...record(), id: 'A9' } };
    expect(b.make(MyDevicesListPage).devices.map((d) => d.id)).toEqual(['A9', 'B2']);
  });
});
