/*
 * Checks how a country code becomes a flag path, and that the component's picture follows its
 * inputs. The first test calls the function directly; the second renders the component.
 */
import { TestBed } from '@angular/core/testing';
import { CountryFlagComponent, countryFlagSource } from './country-flag.component';

describe('country flag', () => {
  // The cases cover either letter case, an unknown code and no code. Only blanks are replaced, so
  // the commas, dots and apostrophes of a name stay: VI ends in two dots, one from the name and
  // one from the extension.
  it.each([
    ['BE', 'assets/images/flags/belgium.png'],
    ['be', 'assets/images/flags/belgium.png'],
    ['US', 'assets/images/flags/united-states-of-america.png'],
    ['VI', 'assets/images/flags/virgin-islands,-u.s..png'],
    ['CI', "assets/images/flags/cote-d'ivoire.png"],
    ['RS', 'assets/images/flags/serbia.png'],
    ['me', 'assets/images/flags/montenegro.png'],
    ['SS', 'assets/images/flags/south-sudan.png'],
    ['XK', 'assets/images/flags/kosovo.png'],
    ['ZZ', 'assets/images/flags/neutral.png'],
    ['', undefined],
    [null, undefined],
  ])('%s -> %s', (code, expected) => {
    expect(countryFlagSource(code)).toBe(expected);
  });

  it('draws one picture of the given width, Belgium by default, none without a code', async () => {
    const fixture = TestBed.createComponent(CountryFlagComponent);
    await fixture.whenStable();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    expect(img.getAttribute('src')).toBe('assets/images/flags/belgium.png');
    expect(img.getAttribute('width')).toBe('12');

    fixture.componentRef.setInput('country', 'fr');
    fixture.componentRef.setInput('width', 24);
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe('assets/images/flags/france.png');
    expect(img.getAttribute('width')).toBe('24');

    fixture.componentRef.setInput('country', '');
    await fixture.whenStable();
    // An undefined source becomes null in the binding, which removes the attribute instead of
    // leaving it empty.
    expect(img.hasAttribute('src')).toBe(false);
  });
});
