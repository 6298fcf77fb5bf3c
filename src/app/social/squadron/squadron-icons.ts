import { SquadronIcons } from '../../core/enums/squadron-icons';

/** The emblem drawn in a squadron's colour. */
export const SQUADRON_EMBLEM = 'assets/images/squadron-icon-3.svg';
export const SQUADRON_LEADER_MARK = 'assets/images/squadron-leader.svg';
/** Colour of a squadron whose colour index is not in the table. */
export const NEUTRAL_SQUADRON_CODE = '#92949c';

/** The colour value of a colour index; an index outside the table gives the neutral colour. */
export function squadronColourCode(icon: unknown): string {
  return (typeof icon === 'number' && Number.isInteger(icon) && SquadronIcons[icon]?.code) || NEUTRAL_SQUADRON_CODE;
}

/** The theme colour name of a colour index, or undefined outside the table. */
export function squadronColourName(icon: unknown): string | undefined {
  return typeof icon === 'number' && Number.isInteger(icon) ? SquadronIcons[icon]?.name : undefined;
}
