/*
 * Shows one folder of the app's data directory at a time, or the content of one file opened from
 * it, and switches between the two with viewingContent. Listing replaces the entries, path and
 * title together; opening a file leaves entries and path alone, so going back needs no new
 * listing. Opening also fixes the current entry and whether it may be edited, and saving and the
 * upload tests work from those. File errors are logged instead of thrown, and since the view is
 * OnPush, the asynchronous steps mark it for checking themselves.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, documentOutline, folderOutline, saveOutline } from 'ionicons/icons';
import { LogService } from '../core/log.service';
import { Files } from '../platform/files';
import { MyDevicesService } from '../traffic-sharing/boxes/my-devices.service';
import { listEntries, type BrowserEntry } from './file-list';
import { DestructiveConfirmService } from '../shared/confirm/destructive-confirm';

export const TEST_FILE = 'testfile.txt';
const TEST_TEXT =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit. Sed non risus. Suspendisse lectus tortor, dignissim sit amet, adipiscing nec, ultricies sed, dolor.';
const ROOT_TITLE = 'File Browser';

/**
 * The root's empty path has its own title. Otherwise 'logs/app' gives 'app', and 'logs' gives
 * itself, because lastIndexOf returns -1 and the slice starts at 0.
 */
function lastSegment(path: string): string {
  return path === '' ? ROOT_TITLE : path.slice(path.lastIndexOf('/') + 1);
}

/** The developer's look into the app's data directory: list, open and edit as text, save, delete, test uploads. */
@Component({
  selector: 'app-file-browser',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonTextarea,
    IonFooter,
  ],
  styles: `
    ion-textarea.editor {
      height: 100%;
      --padding-start: 10px;
      --padding-end: 10px;
      font-family: monospace;
      font-size: 13px;
    }
    .read-only {
      padding: 6px 12px;
      color: var(--ion-color-danger, #c5000f);
      font-size: 13px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button data-test="fb-back" aria-label="Back" (click)="back()"><ion-icon slot="icon-only" name="arrow-back" /></ion-button>
        </ion-buttons>
        <ion-title data-test="fb-title">{{ currentTitle }}</ion-title>
        @if (viewingContent) {
          <ion-buttons slot="end">
            <ion-button data-test="fb-save" aria-label="Save" [disabled]="readOnly" (click)="saveFile()"
              ><ion-icon slot="icon-only" name="save-outline"
            /></ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="!viewingContent">
      @if (!viewingContent) {
        <ion-list data-test="fb-list">
          @for (entry of files; track entry.location) {
            <ion-item-sliding [attr.data-test]="'fb-entry-' + entry.name">
              <ion-item button [detail]="false" (click)="entry.isDirectory ? openFolder(entry.name) : openFile(entry.location)">
                <ion-icon slot="start" [name]="entry.isDirectory ? 'folder-outline' : 'document-outline'" />
                <ion-label>
                  {{ entry.name }}
                  @if (!entry.isDirectory) {
                    <p data-test="fb-size">{{ entry.sizeText }}</p>
                  }
                </ion-label>
              </ion-item>
              <ion-item-options side="end">
                <ion-item-option color="danger" data-test="fb-delete" (click)="deleteFile(entry)">Delete</ion-item-option>
              </ion-item-options>
            </ion-item-sliding>
          }
        </ion-list>
      } @else {
        @if (readOnly) {
          <div class="read-only" data-test="fb-read-only">Not a text file: shown read-only.</div>
        }
        <ion-textarea
          class="editor"
          data-test="fb-editor"
          [spellcheck]="false"
          [readonly]="readOnly"
          [value]="fileContent"
          (ionInput)="fileContent = $event.detail.value ?? ''"
        />
      }
    </ion-content>
    @if (viewingContent) {
      <ion-footer>
        <ion-button expand="full" color="warning" data-test="fb-ftp" [disabled]="uploading" (click)="testFTPPost()">Test FTP post ({{ percent }})</ion-button>
        <ion-button expand="full" color="warning" data-test="fb-http" [disabled]="uploading" (click)="testHTTPPost()"
          >Test HTTP post ({{ percent }})</ion-button
        >
      </ion-footer>
    }
  `,
})
export class FileBrowserPage implements OnInit {
  private readonly fs = inject(Files);
  private readonly myDevicesService = inject(MyDevicesService);
  private readonly toastCtrl = inject(ToastController);
  private readonly confirmations = inject(DestructiveConfirmService);
  private readonly logService = inject(LogService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /** The settings menu's navigation stack. */
  @Input() nav?: { pop(): unknown };
  @Input() fromModal = false;

  files: BrowserEntry[] = [];
  /**
   * Relative to the data directory, with no slash at either end; empty means the root.
   */
  currentPath = '';
  currentTitle = ROOT_TITLE;
  viewingContent = false;
  /**
   * Set by openFile and not cleared on going back, so saveFile checks viewingContent as well.
   */
  currentFileEntry?: BrowserEntry;
  fileContent = '';
  /** The open file is not UTF-8 text: saving it as text would corrupt it. */
  readOnly = false;
  /**
   * A fraction from 0 to 1, as last reported by the device service.
   */
  progress = 0;
  /** An upload test runs (also before its first progress report). */
  private testing = false;

  constructor() {
    addIcons({ arrowBack, documentOutline, folderOutline, saveOutline });
  }

  /**
   * A progress of exactly 0 or 1 counts as idle, so the flag is needed for a test that has started
   * but not yet reported anything. Progress strictly between them blocks a new test even if this
   * page didn't start the upload.
   */
  get uploading(): boolean {
    return this.testing || (this.progress > 0 && this.progress < 1);
  }

  /**
   * Rounds to whole percent: 0.256 shows as 26%.
   */
  get percent(): string {
    return Math.round(this.progress * 100) + '%';
  }

  ngOnInit(): void {
    // ngOnInit runs outside the injection context, so takeUntilDestroyed needs the DestroyRef
    // passed in. Without it the subscription could not be tied to the page's life.
    this.myDevicesService.progress$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((p) => {
      this.progress = p;
      this.cdr.markForCheck();
    });
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      // Written only if absent, so edits to the test file survive reopening the page.
      if (!(await this.fs.exists('data', TEST_FILE))) await this.fs.write('data', TEST_FILE, TEST_TEXT);
    } catch (error) {
      this.logService.log('FILES', 'Creating ' + TEST_FILE + ' failed', error);
    }
    // Outside the try block, so the root is listed even when creating the test file failed.
    await this.listFiles('');
  }

  /**
   * Replaces the shown folder and leaves the content view. The fields change together after the
   * await, so the old list stays consistent until the new one has arrived.
   */
  async listFiles(path: string): Promise<void> {
    let entries: BrowserEntry[];
    try {
      entries = await listEntries(this.fs, path);
    } catch (error) {
      this.logService.log('FILES', 'Listing "' + path + '" failed', error);
      // A folder that can't be listed is shown as empty under its own path, which still lets the
      // user go back up.
      entries = [];
    }
    this.files = entries;
    this.viewingContent = false;
    this.currentPath = path;
    this.currentTitle = lastSegment(path);
    this.cdr.markForCheck();
  }

  /**
   * Takes a bare name and joins it to the current path: 'logs' at the root, 'logs/old' for 'old'
   * inside 'logs'.
   */
  openFolder(name: string): Promise<void> {
    return this.listFiles(this.currentPath === '' ? name : this.currentPath + '/' + name);
  }

  /**
   * Three levels in order: an open file closes to its list, a folder goes to its parent, and the
   * root leaves the page if a navigation stack was given.
   */
  back(): void {
    if (this.viewingContent || this.currentPath !== '') void this.goBack();
    else this.nav?.pop();
  }

  async goBack(): Promise<void> {
    if (this.viewingContent) {
      // the list from before opening the file, not listed again
      this.viewingContent = false;
      this.currentTitle = lastSegment(this.currentPath);
      this.cdr.markForCheck();
      return;
    }
    if (this.currentPath === '') return;
    // From 'a/b/c' the cut is at 3 and leads to 'a/b'; from 'logs' there is no slash, so the
    // parent is the root.
    const cut = this.currentPath.lastIndexOf('/');
    await this.listFiles(cut < 0 ? '' : this.currentPath.slice(0, cut));
  }

  /**
   * The location must belong to an entry of the current list; an unknown one or a folder is
   * ignored without a message. The view state changes only after the read has succeeded, so a
   * failed read leaves the screen as it was.
   */
  async openFile(location: string): Promise<void> {
    const entry = this.files.find((e) => e.location === location);
    if (!entry || entry.isDirectory) return;
    let bytes: Uint8Array;
    try {
      bytes = await this.fs.readBytes('data', location);
    } catch (error) {
      this.logService.log('FILES', 'Reading ' + location + ' failed', error);
      return;
    }
    let text: string;
    try {
      // With fatal set, decode throws on malformed UTF-8, which serves as the test for text. An
      // empty file passes and is editable.
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      // Reset here, since the flag would otherwise carry over from a binary file opened before.
      this.readOnly = false;
    } catch {
      // The lenient decoder puts U+FFFD in place of bad bytes. That is good enough to look at, but
      // the original bytes can't be recovered from it.
      text = new TextDecoder('utf-8').decode(bytes);
      this.readOnly = true;
    }
    this.currentFileEntry = entry;
    this.fileContent = text;
    this.viewingContent = true;
    this.currentTitle = entry.name;
    this.cdr.markForCheck();
  }

  async saveFile(): Promise<void> {
    const entry = this.currentFileEntry;
    // Checks readOnly again although the button is disabled, because the method can also be called
    // directly.
    if (!this.viewingContent || !entry || this.readOnly) return;
    try {
      // Overwrites the file with the editor's text, which the template copies into fileContent on
      // each input event.
      await this.fs.write('data', entry.location, this.fileContent);
      await this.toast('File saved successfully.', 'primary');
    } catch (error) {
      this.logService.log('FILES', 'Saving ' + entry.location + ' failed', error);
      await this.toast('Error saving file.', 'danger');
    }
  }

  /** Asks first; a folder that is not empty is kept (the platform's removal is recursive). */
  async deleteFile(entry: BrowserEntry): Promise<void> {
    const alert = await this.confirmations.create({
      header: 'Delete',
      message: entry.name,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Any other way of closing the alert, such as one that carries no role, counts as a cancel.
    if (role !== 'destructive') return;
    try {
      // If this listing throws, the catch below returns before the removal, so a folder whose
      // content is unknown is kept.
      if (entry.isDirectory && (await this.fs.list('data', entry.location)).length > 0) {
        this.logService.log('FILES', 'Folder ' + entry.location + ' is not empty: not deleted');
        return;
      }
      await this.fs.remove('data', entry.location);
    } catch (error) {
      this.logService.log('FILES', 'Deleting ' + entry.location + ' failed', error);
      return;
    }
    // Compares by identity, so the argument has to be the object from the list and not a copy.
    // Dropping it here spares a new listing and is reached only after the removal succeeded.
    this.files = this.files.filter((e) => e !== entry);
    this.cdr.markForCheck();
  }

  async testFTPPost(): Promise<void> {
    await this.uploadTest(async (entry) => {
      // Whatever uploadFTP resolves with is ignored: finishing counts as success, and only a
      // rejection is reported as a failure.
      await this.myDevicesService.uploadFTP(undefined, entry, undefined, entry.location);
      return true;
    });
  }

  async testHTTPPost(): Promise<void> {
    // Here the resolved boolean decides, so an upload can fail without throwing.
    await this.uploadTest((entry) => this.myDevicesService.uploadHTTP(entry, entry.location));
  }

  /**
   * Shared frame of both upload tests: it refuses a second run, holds the testing flag for the
   * duration and turns the outcome into a toast. The callback reports failure by resolving to
   * false or by throwing; both end in the same message, and the error itself is not logged.
   */
  private async uploadTest(upload: (entry: BrowserEntry) => Promise<boolean>): Promise<void> {
    const entry = this.currentFileEntry;
    if (!entry || this.uploading) return;
    // Set before the first await, so a second click in the meantime is turned away by the check
    // above.
    this.testing = true;
    this.cdr.markForCheck();
    let ok: boolean;
    try {
      ok = await upload(entry);
    } catch {
      ok = false;
    } finally {
      // Cleared before the toast is shown, so the flag doesn't hold the buttons while the message
      // is being presented.
      this.testing = false;
      this.cdr.markForCheck();
    }
    await this.toast(ok ? 'File upload success.' : 'File upload failed.', ok ? 'primary' : 'danger');
  }

  private async toast(message: string, color: string): Promise<void> {
    // Closes by itself after five seconds or earlier through the button.
    const toast = await this.toastCtrl.create({ message, color, duration: 5000, buttons: [{ text: 'Ok', role: 'cancel' }] });
    await toast.present();
  }
}
