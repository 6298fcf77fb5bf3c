import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';

/** Folder of the help-center content files and their pictures, among the app's assets. */
export const HELP_CENTER_FOLDER = 'assets/help-center/';
export const HELP_CENTER_IMAGES = HELP_CENTER_FOLDER + 'images/';

/** One button of a slide. */
export interface HelpCenterAction {
  /** Button label, shown as written. */
  text: string;
  /** "open:" and the name of a page; anything else does nothing. */
  action?: string;
}

/** One slide of a help topic; `title` and `content` are HTML fragments. */
export interface HelpCenterPanel {
  title: string;
  /** Picture path relative to the images folder. */
  image: string;
  content: string;
  actions?: HelpCenterAction[];
}

/** One help topic. */
export interface HelpCenterCategory {
  title: string;
  description: string;
  /** Picture path relative to the images folder: the row's thumbnail when there is no icon. */
  image: string;
  /** SVG icon path relative to the images folder, shown instead of the thumbnail and on the card. */
  icon?: string;
  panels: HelpCenterPanel[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The topics of a content file as the screens can show them: a file that is not an array gives
 * none, and a topic that is no record or has no `panels` list is left out (logged by the caller
 * through `skipped`). Slides that are no records are dropped; actions keep only their text fields.
 */
export function parseHelpCenterContent(data: unknown, skipped?: (index: number) => void): HelpCenterCategory[] {
  if (!Array.isArray(data)) throw new Error('The help-center file is not a list of topics');
  const topics: HelpCenterCategory[] = [];
  data.forEach((entry, index) => {
    if (!isRecord(entry) || !Array.isArray(entry['panels'])) {
      skipped?.(index);
      return;
    }
    const panels = (entry['panels'] as unknown[]).filter(isRecord).map((p): HelpCenterPanel => {
      const panel: HelpCenterPanel = { title: text(p['title']), image: text(p['image']), content: text(p['content']) };
      if (Array.isArray(p['actions'])) {
        panel.actions = (p['actions'] as unknown[]).filter(isRecord).map((a) => {
          const action: HelpCenterAction = { text: text(a['text']) };
          if (typeof a['action'] === 'string') action.action = a['action'];
          return action;
        });
      }
      return panel;
    });
    const topic: HelpCenterCategory = {
      title: text(entry['title']),
      description: text(entry['description']),
      image: text(entry['image']),
      panels,
    };
    if (typeof entry['icon'] === 'string' && entry['icon']) topic.icon = entry['icon'];
    topics.push(topic);
  });
  return topics;
}

function readFile(http: HttpClient, code: string): Promise<unknown> {
  return firstValueFrom(http.get<unknown>(HELP_CENTER_FOLDER + code + '-help-center.json'));
}

/**
 * The content file of the language (an empty code counts as "en-GB"); on any failure of it (missing,
 * unreadable, not a list) the en-GB file. Rejects when that fails as well.
 */
export async function readHelpCenterContent(http: HttpClient, lang: string, skipped?: (index: number) => void): Promise<HelpCenterCategory[]> {
  const code = lang || 'en-GB';
  try {
    return parseHelpCenterContent(await readFile(http, code), skipped);
  } catch (err) {
    if (code === 'en-GB') throw err;
    return parseHelpCenterContent(await readFile(http, 'en-GB'), skipped);
  }
}

/** Takes topic floor(r × N) out of the list as the highlighted one; the others keep file order. */
export function pickHighlighted(topics: readonly HelpCenterCategory[], r: number): { highlighted?: HelpCenterCategory; rest: HelpCenterCategory[] } {
  if (!topics.length) return { rest: [] };
  const i = Math.min(topics.length - 1, Math.floor(r * topics.length));
  return { highlighted: topics[i], rest: topics.filter((_, j) => j !== i) };
}
