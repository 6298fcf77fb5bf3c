/**
 * The transponder or network through which a traffic record reached the backend. The text (not
 * the member name, which cannot hold a hyphen) is what is stored and exchanged.
 */
export enum TransponderType {
  ADS_B = 'ADS-B',
  ADS_BI = 'ADS-BI',
  FLARM = 'FLARM',
  OGN = 'OGN',
  MODE_S = 'MODE-S',
  PAW = 'PAW',
  FANET = 'FANET',
  INRE = 'INRE',
  SPID = 'SPID',
  SPOT = 'SPOT',
  FLYM = 'FLYM',
  NAVI = 'NAVI',
  XCG = 'XCG',
  XCT = 'XCT',
  MTK = 'MTK',
  ASTERIX = 'ASTERIX',
  ADS_L = 'ADS-L',
  NEURONE = 'NEURONE',
  REMOTE_ID = 'REMOTE-ID',
  ADVISORY = 'ADVISORY',
}

export const TRANSPONDER_TYPES: readonly TransponderType[] = Object.values(TransponderType);
