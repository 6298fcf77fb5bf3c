export interface SquadronIcon {
  /** Theme colour name. */
  name: string;
  /** The colour. */
  code: string;
  /** Reserved: not offered when a squadron picks its colour. */
  noSquadron: boolean;
}

/** Squadron colours; a squadron's `icon` and a traffic record's colour index point into this list. */
export const SquadronIcons: readonly SquadronIcon[] = [
  { name: 'blue', code: '#0ba2ee', noSquadron: true },
  { name: 'darkgreen', code: '#009245', noSquadron: false },
  { name: 'cyan', code: '#00c1c1', noSquadron: false },
  { name: 'darkblue', code: '#1d1dff', noSquadron: false },
  { name: 'purple', code: '#7613d6', noSquadron: false },
  { name: 'pink', code: '#dc00e2', noSquadron: false },
  { name: 'red', code: '#f04141', noSquadron: true },
  { name: 'orange', code: '#ff9700', noSquadron: false },
  { name: 'yellow', code: '#d8d325', noSquadron: false },
  { name: 'brown', code: '#998675', noSquadron: false },
  { name: 'green', code: '#90ce3e', noSquadron: true },
];

/** The indexes a squadron may pick as its colour, in list order. */
export const SELECTABLE_SQUADRON_ICON_INDEXES: readonly number[] = SquadronIcons.flatMap((icon, index) => (icon.noSquadron ? [] : [index]));
