/*
 * Runs the contact verification end to end against a test backend: contacts go into the pilot's
 * document, a POST asks for the messages, and the links are read from the outbox and opened. One
 * backend and one user serve the whole suite, so a test that sends messages first stores its own
 * contacts. It also notes the last mail id beforehand and looks only at mails above it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outbox, signTestToken, startTestBackend, type TestBackend, type TestSession, verifiedUser } from '../test-helpers';

type Contact = { name: string; email: string; mobile: string; emailVerified: boolean; smsVerified: boolean };

/**
 * Both flags start as false, so a flag read back as true was set by a link and not by the test's
 * own write.
 */
const contact = (fields: Partial<Contact>): Contact => ({
  name: '',
  email: '',
  mobile: '',
  emailVerified: false,
  smsVerified: false,
  ...fields,
});

describe('sar/verify_contacts', () => {
  let backend: TestBackend;
  let session: TestSession;
  beforeAll(async () => {
    backend = await startTestBackend();
    session = await verifiedUser(backend, 'sar-pilot@example.org');
  });
  afterAll(() => backend.server.close());

  const token = () => session.idToken;
  const docPath = () => `cloud/docs/users/${session.user.uid}`;
  const putContacts = (contacts: Record<string, Contact>) =>
    backend.call('PUT', docPath(), {
      token: token(),
      body: { uid: session.user.uid, firstName: 'Ada', lastName: 'Pilot', settings: { lang: 'en-GB', sar: { enabled: true, contacts } } },
    });
  const storedContacts = async () =>
    (await backend.call<{ data: { settings: { sar: { contacts: Record<string, Contact> } } } }>('GET', docPath(), { token: token() })).body.data.settings.sar
      .contacts;
  // Relies on mail ids growing, so that mails of earlier tests fall away.
  const newMails = async (since: number) => (await outbox(backend)).filter((m) => m.id > since);
  // Relies on the newest mail coming last; an empty outbox gives 0.
  const lastMailId = async () => (await outbox(backend)).at(-1)?.id ?? 0;

  it('needs a token and a stored user document', async () => {
    expect(await backend.call('POST', 'sar/verify_contacts', { body: {} })).toEqual({ status: 401, body: { error: 'unauthorized' } });
    // The token is valid but its subject has no user document, so the request passes the token
    // check and the 404 comes from the handler.
    const stranger = await signTestToken({ sub: 'nobody-here' });
    expect((await backend.call('POST', 'sar/verify_contacts', { token: stranger, body: {} })).status).toBe(404);
  });

  it('mails the e-mail contacts and "texts" the mobiles; each link sets its own flag once', async () => {
    await putContacts({
      contactA: contact({ name: 'Bea', email: ' Bea@Example.org ', mobile: '+41 79 123 45 67' }),
      contactB: contact({ name: 'Cid', mobile: '+33612345678' }),
      contactC: contact({}),
    });
    const since = await lastMailId();
    expect(await backend.call('POST', 'sar/verify_contacts', { token: token(), body: {} })).toEqual({ status: 200, body: {} });

    const mails = await newMails(since);
    // The order is fixed: contacts A to C, and for each the e-mail before the SMS. Contact C is
    // blank and adds nothing. The blanks and capitals stored above are gone from the addresses
    // here.
    expect(mails.map((m) => [m.to, m.subject])).toEqual([
      ['bea@example.org', 'Ada Pilot named you as an emergency contact on Varnolt'],
      ['+41791234567', 'SMS to +41791234567'],
      ['+33612345678', 'SMS to +33612345678'],
    ]);
    for (const m of mails) expect(m.links).toEqual([expect.stringMatching(/\/dev\/verify-contact\?code=/)]);
    expect(mails[0].text).toContain('Hello Bea,');

    // Opening the e-mail link of contact A sets only its emailVerified.
    const opened = await fetch(mails[0].links[0]);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain('you are confirmed as an emergency contact');
    let stored = await storedContacts();
    // The stored address keeps its blanks and capitals: the normalised form is used for sending
    // and comparing, and is not written back.
    expect(stored['contactA']).toMatchObject({ emailVerified: true, smsVerified: false, email: ' Bea@Example.org ' });
    expect(stored['contactB']).toMatchObject({ emailVerified: false, smsVerified: false });

    // The third mail is contact B's SMS. Contact A's own SMS link, the second mail, stays
    // unopened, so that smsVerified must remain false.
    await fetch(mails[2].links[0]);
    stored = await storedContacts();
    expect(stored['contactB']).toMatchObject({ emailVerified: false, smsVerified: true });
    expect(stored['contactA']).toMatchObject({ emailVerified: true, smsVerified: false });
    expect(stored['contactC']).toMatchObject({ emailVerified: false, smsVerified: false });

    // Links work once.
    expect((await fetch(mails[0].links[0])).status).toBe(400);
  });

  it('does not verify a contact whose number changed after the message, and a new message replaces the old link', async () => {
    // Only a mobile number is set, so each POST below yields one message for the destructuring to
    // pick up.
    await putContacts({ contactA: contact({ mobile: '+41790000001' }) });
    const first = await lastMailId();
    await backend.call('POST', 'sar/verify_contacts', { token: token(), body: {} });
    const [oldSms] = await newMails(first);

    // Sent again: the earlier link no longer works.
    const second = await lastMailId();
    await backend.call('POST', 'sar/verify_contacts', { token: token(), body: {} });
    const [newSms] = await newMails(second);
    // Sending again deleted the first code's row, so the old link counts as unknown: 400 and not
    // 409.
    expect((await fetch(oldSms.links[0])).status).toBe(400);

    // The newest code was sent to the number ending in 01 while the document now holds 02, so a
    // link that is still in force meets a changed contact.
    await putContacts({ contactA: contact({ mobile: '+41790000002' }) });
    expect((await fetch(newSms.links[0])).status).toBe(409);
    expect((await storedContacts())['contactA'].smsVerified).toBe(false);
  });

  it('sends nothing for invalid addresses or a document without contacts, and still answers {}', async () => {
    // The mobile number lacks the plus sign, and both e-mail addresses fail the validity check.
    await putContacts({ contactA: contact({ email: 'not-an-address', mobile: '0791234567' }), contactB: contact({ email: 'x@y' }) });
    let since = await lastMailId();
    expect(await backend.call('POST', 'sar/verify_contacts', { token: token(), body: {} })).toEqual({ status: 200, body: {} });
    expect(await newMails(since)).toEqual([]);

    // With null in place of the contacts record the handler must treat the pilot as having no
    // contacts, not fail.
    await backend.call('PUT', docPath(), { token: token(), body: { uid: session.user.uid, settings: { sar: { contacts: null } } } });
    since = await lastMailId();
    expect((await backend.call('POST', 'sar/verify_contacts', { token: token(), body: {} })).status).toBe(200);
    expect(await newMails(since)).toEqual([]);
  });

  it('refuses an unknown or missing code', async () => {
    // First a code that matches no row, then no code at all; both get the same status.
    expect((await backend.request('GET', 'dev/verify-contact?code=nope')).status).toBe(400);
    expect((await backend.request('GET', 'dev/verify-contact')).status).toBe(400);
  });
});
