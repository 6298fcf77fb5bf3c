import type { ModalController } from '@ionic/angular';

/**
 * The weather details over the map, for a station by its code or for a METAR at hand. The screen is
 * not part of the map page: its code is fetched at its first opening.
 */
export async function presentWeatherDetails(
  modalCtrl: ModalController,
  station: { icao: string } | { metar: unknown },
  presentingElement: HTMLElement | undefined,
): Promise<void> {
  const { WeatherDetailsComponent } = await import('./weather-details.component');
  const modal = await modalCtrl.create({ component: WeatherDetailsComponent, componentProps: { fromModal: true, ...station }, presentingElement });
  await modal.present();
}
