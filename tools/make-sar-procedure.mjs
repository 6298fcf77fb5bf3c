#!/usr/bin/env node
// Writes the SAR procedure document that the local backend serves in place of the maker's PDF:
// local-backend/assets/sar/Varnolt-SAR-en.pdf and Varnolt-SAR-fr.pdf. One A4 page of text in
// Helvetica (WinAnsi encoding, so the French accents print). No dependencies.
// Usage: node tools/make-sar-procedure.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'local-backend/assets/sar');

/**
 * Each string becomes one printed line with no wrapping, so it must fit the page width. Only
 * Latin-1 characters and the typographic apostrophe can be used, and a short line without a number
 * is printed as a heading by makePdf.
 */
const TEXTS = {
  en: {
    title: 'Varnolt SAR - emergency procedure',
    lines: [
      'Varnolt SAR tells the contacts you named in the app when you raise a mayday in flight.',
      '',
      'Before you fly',
      '1. Fill in your first name, last name and mobile number in your profile.',
      '2. Read this procedure and accept it in the app (Settings > Search & Rescue).',
      '3. Enter up to three contacts with an e-mail address and a mobile number.',
      '4. Ask your contacts to confirm the e-mail and SMS they receive.',
      '5. Switch on "Enable SAR": the red SAR button shows on the map while you fly.',
      '',
      'In an emergency',
      '1. Tap the red SAR button. A countdown of 10 seconds starts; Cancel stops it.',
      '2. At the end of the countdown every position you send carries the emergency flag.',
      '3. Your contacts receive an e-mail and an SMS with your call sign and position.',
      '4. Your live position stays visible to SAR services while the mayday runs.',
      '',
      'Your contacts call the local emergency services; Varnolt does not call them.',
      'When the emergency is over, cancel the mayday on the same screen: your contacts',
      'are told that it was cancelled.',
      '',
      'The alarm needs the app to be tracking and online. Any misuse is your responsibility.',
    ],
  },
  fr: {
    title: 'Varnolt SAR - procédure d\u2019urgence',
    lines: [
      'Varnolt SAR prévient les contacts que vous avez indiqués quand vous lancez un mayday en vol.',
      '',
      'Avant le vol',
      '1. Renseignez votre prénom, votre nom et votre numéro de mobile dans votre profil.',
      '2. Lisez cette procédure et acceptez-la dans l\u2019app (Réglages > Recherche & Sauvetage).',
      '3. Saisissez jusqu\u2019à trois contacts avec une adresse e-mail et un numéro de mobile.',
      '4. Demandez à vos contacts de confirmer l\u2019e-mail et le SMS qu\u2019ils reçoivent.',
      '5. Activez le SAR : le bouton SAR rouge s\u2019affiche sur la carte pendant le vol.',
      '',
      'En cas d\u2019urgence',
      '1. Touchez le bouton SAR rouge. Un compte à rebours de 10 secondes démarre ; Annuler l\u2019arrête.',
      '2. À la fin du compte à rebours, chaque position envoyée porte le signal d\u2019urgence.',
      '3. Vos contacts reçoivent un e-mail et un SMS avec votre indicatif et votre position.',
      '4. Votre position en direct reste visible des services de secours pendant le mayday.',
      '',
      'Vos contacts appellent les services de secours locaux ; Varnolt ne les appelle pas.',
      'Quand l\u2019urgence est terminée, annulez le mayday sur le même écran : vos contacts',
      'sont informés de l\u2019annulation.',
      '',
      'L\u2019alarme demande que l\u2019app soit en vol et en ligne. Tout abus relève de votre responsabilité.',
    ],
  },
};

/** Text in WinAnsi bytes (Latin-1 here, the typographic apostrophe as 0x92), escaped for a PDF string. */
function pdfString(text) {
  const bytes = [];
  for (const ch of text) {
    const code = ch === '\u2019' ? 0x92 : ch.codePointAt(0);
    // Stops the script rather than letting Buffer.from cut the code down to its low byte and print
    // a wrong character.
    if (code > 0xff) throw new Error('not in WinAnsi: ' + ch);
    // Parentheses delimit a PDF string and the backslash is its escape sign, so each of them gets
    // a backslash in front.
    if (code === 0x28 || code === 0x29 || code === 0x5c) bytes.push(0x5c);
    bytes.push(code);
  }
  // Latin-1 maps each byte to one character and back, so the text can be joined with ordinary
  // strings and still end up as the same bytes.
  return Buffer.from(bytes).toString('latin1');
}

/**
 * Builds the file in memory: first the drawing commands of the page, then the numbered objects,
 * then the table of their positions.
 */
function makePdf({ title, lines }) {
  const ops = ['BT', '/F2 18 Tf', '56 780 Td', `(${pdfString(title)}) Tj`, '/F1 10.5 Tf', '0 -34 Td'];
  for (const line of lines) {
    // Headings are recognised by shape: not empty, not numbered and under 30 characters. The last
    // line of the French cancellation sentence has exactly 30 and stays body text; one character
    // less would print it in bold.
    const heading = line !== '' && !/^\d\./.test(line) && line.length < 30;
    ops.push(heading ? '/F2 11.5 Tf' : '/F1 10.5 Tf');
    // An empty string draws nothing, but the move below still happens and leaves a blank row.
    if (line) ops.push(`(${pdfString(line)}) Tj`);
    ops.push('0 -17 Td');
  }
  ops.push('ET');
  const content = ops.join('\n');
  // An object's number is its place in this array plus one, and references such as "6 0 R" are
  // written by hand. Inserting or moving an entry means renumbering them, including /Root and
  // /Info in the trailer.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    `<< /Title (${pdfString(title)}) /Producer (tools/make-sar-procedure.mjs) >>`,
  ];
  // The four high bytes in the second line are the customary sign that the file is binary, so that
  // transfer tools do not treat it as text.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets = [];
  objects.forEach((body, i) => {
    // The offset must be taken before the object is appended. The header is 15 bytes long, so
    // object 1 is listed at 0000000015.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why the number is padded to ten digits and a
  // space stands before the line break.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Has to be the encoding used for the offsets and the stream length. In UTF-8 an accented letter
  // would take two bytes and shift everything after it.
  return Buffer.from(out, 'latin1');
}

mkdirSync(outDir, { recursive: true });
for (const [lang, text] of Object.entries(TEXTS)) {
  const file = join(outDir, `Varnolt-SAR-${lang}.pdf`);
  writeFileSync(file, makePdf(text));
  console.log('wrote', file);
}
