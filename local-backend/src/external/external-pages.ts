import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { escapeHtml, page } from '../html';

/** The tutorial playlists the local build links to, by their "list" key. */
const PLAYLISTS: Record<string, { lang: string; title: string; videos: string[] }> = {
  'varnolt-tutorials-en': {
    lang: 'en',
    title: 'Varnolt video tutorials',
    videos: ['First flight with Varnolt', 'Reading the radar view', 'Sharing traffic with your EFB', 'Emergency contacts'],
  },
  'varnolt-tutoriels-fr': {
    lang: 'fr',
    title: 'Tutoriels vidéo Varnolt',
    videos: ['Premier vol avec Varnolt', 'Lire la vue radar', 'Partager le trafic avec votre EFB', "Contacts d'urgence"],
  },
};

/**
 * Keyed by the last part of the manual's path. The body is markup and is sent as it stands, so
 * text added here must already be valid HTML; the title is plain text.
 */
const MANUALS: Record<string, { title: string; body: string }> = {
  en: {
    title: 'Varnolt user manual',
    body: `<h1>Varnolt user manual</h1>
<p class="muted">English edition</p>
<h2>1. Before the flight</h2><p>Add your aircraft, choose your units and your alert voice in the settings menu.</p>
<h2>2. In flight</h2><p>Press the take-off button: the map turns into the radar view and shows the traffic around you.</p>
<h2>3. After the flight</h2><p>Your flight report opens; every flight stays in the flight logs.</p>`,
  },
  fr: {
    title: "Manuel d'utilisation Varnolt",
    body: `<h1>Manuel d'utilisation Varnolt</h1>
<p class="muted">Édition française</p>
<h2>1. Avant le vol</h2><p>Ajoutez votre aéronef, choisissez vos unités et la voix des alertes dans le menu des réglages.</p>
<h2>2. En vol</h2><p>Appuyez sur le bouton de décollage : la carte devient la vue radar et montre le trafic autour de vous.</p>
<h2>3. Après le vol</h2><p>Le rapport de vol s'ouvre ; chaque vol reste dans le carnet de vol.</p>`,
  },
};

/**
 * Appended by html to each page it sends; the plain-text 404 replies do not carry it.
 */
const STAND_IN = '<p class="muted">A page of the local backend standing in for the maker\'s web page.</p>';

/**
 * Inserts the body without escaping it, so callers must pass request data and plain text through
 * escapeHtml first.
 */
function html(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').send(page(title, body + STAND_IN));
}

/**
 * Small stand-ins for the maker's web pages that the app opens in the system browser: the user manual
 * (English and French editions), the tutorial playlists, the website with its newsletter form "fsp",
 * the video channel's list of videos, the live traffic page and the identity provider's sign-out page.
 */
export function registerExternalPages(app: FastifyInstance, ctx: ServerContext): void {
  // Marks these paths as the backend's own, so an unknown one is not answered with the app's
  // index.html.
  ctx.apiPrefixes.push('/external');

  app.get<{ Params: { lang: string } }>('/external/manual/:lang', async (request, reply) => {
    const manual = MANUALS[request.params.lang];
    if (!manual) return reply.code(404).type('text/plain; charset=utf-8').send('No such edition');
    return html(reply, manual.title, manual.body);
  });

  // A missing key becomes '' and a repeated one, parsed as a list, is joined by String:
  // list=a&list=b looks up "a,b". Neither is in the table, so both end in the 404.
  app.get<{ Querystring: { list?: string } }>('/external/playlist', async (request, reply) => {
    const list = PLAYLISTS[String(request.query.list ?? '')];
    if (!list) return reply.code(404).type('text/plain; charset=utf-8').send('No such playlist');
    // Titles are plain text in the table, so they are escaped here, before they join the markup.
    const items = list.videos.map((v) => `<li>${escapeHtml(v)}</li>`).join('');
    return html(reply, list.title, `<h1>${escapeHtml(list.title)}</h1><ol lang="${list.lang}">${items}</ol>`);
  });

  // Joins the videos of both playlists in table order, four English then four French, so a video
  // added to a playlist shows up here as well.
  app.get('/external/videos', async (_request, reply) => {
    const items = Object.values(PLAYLISTS)
      .flatMap((l) => l.videos)
      .map((v) => `<li>${escapeHtml(v)}</li>`)
      .join('');
    return html(reply, 'Varnolt videos', `<h1>Varnolt videos</h1><p>All the videos of the channel.</p><ul>${items}</ul>`);
  });

  app.get('/external/website/', async (_request, reply) =>
    html(
      reply,
      'Varnolt',
      `<h1>Varnolt</h1><p>Traffic awareness for every pilot of light aircraft.</p>
<p><a href="/external/website/fsp">Subscribe to our newsletter</a></p>`,
    ),
  );

  app.get('/external/live', async (_request, reply) =>
    html(reply, 'Varnolt live', `<h1>Varnolt live</h1><p>The traffic of the network, as the app's pilots publish it.</p>`),
  );

  // The identity provider's sign-out page, loaded by the Android app in an invisible frame.
  app.get('/external/identity-sign-out', async (_request, reply) => html(reply, 'Signed out', '<h1>Signed out</h1>'));

  // The newsletter form; the address typed is echoed back, nothing is stored.
  app.get<{ Querystring: { email?: string } }>('/external/website/fsp', async (request, reply) => {
    // Trimmed first, so an address of spaces only counts as missing and brings the form back
    // instead of the thanks.
    const email = String(request.query.email ?? '').trim();
    // The address comes from the query string, so it must be escaped before it is echoed into the
    // page.
    if (email) return html(reply, 'Newsletter', `<h1>Thank you</h1><p>${escapeHtml(email)} will receive our newsletter.</p>`);
    // The form uses GET and points at this same route, so submitting it returns here with email
    // set and takes the branch above.
    return html(
      reply,
      'Newsletter',
      `<h1>Subscribe to our newsletter</h1>
<form method="get" action="/external/website/fsp"><label>E-mail <input type="email" name="email" required></label><button type="submit">Subscribe</button></form>`,
    );
  });
}
