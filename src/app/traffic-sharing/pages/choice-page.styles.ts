/** Shared by the traffic sharing pages. */
export const TRAFFIC_SHARING_PAGE_STYLES = `
  .info-card ion-card-content {
    display: flex;
    gap: 12px;
    align-items: flex-start;
  }
  .info-card ion-icon {
    flex: none;
    font-size: 24px;
    color: var(--ion-color-primary);
  }
  .warning-card ion-icon {
    color: var(--ion-color-warning);
  }
  .efb-picture {
    width: 40px;
    height: 40px;
    border-radius: 8px;
    object-fit: cover;
    flex: none;
  }
  ion-label p {
    white-space: normal;
  }
`;
