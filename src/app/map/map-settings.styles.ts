/** Row styles shared by the map settings pages. */
export const SETTINGS_PAGE_STYLES = `
  .row-icon {
    width: 28px;
    height: 28px;
    font-size: 28px;
    flex: none;
    margin: 0 16px 0 0;
  }
  ion-label p {
    white-space: normal;
  }
`;
