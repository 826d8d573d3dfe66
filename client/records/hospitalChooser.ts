// The hospital chooser the forms that name a hospital share (a screen of its own, answering with the event
// "selectChannel"), and its answer as the two fields a form keeps.
import type { PageContext } from '@/framework/page';
import { asText, parseJsonQuery } from '@/utils/util';

/** The hospital chooser shared by the forms that name a hospital. */
export const HOSPITAL_CHOOSER = '/pages/task/channelSelectView';

export interface ChosenHospital {
  hospitalId: string;
  hospitalName: string;
  /** The hospital's region as the bound list writes it ("北京市 东城区"), where the chooser's answer has it. */
  region?: string;
}

/** The chooser's `selectChannel` answer, the JSON text of the chosen hospital, as the two fields a form keeps. */
export function chosenHospital(payload: unknown): ChosenHospital {
  const hospital =
    typeof payload === 'string'
      ? parseJsonQuery(payload)
      : typeof payload === 'object' && payload !== null
        ? (payload as Record<string, unknown>)
        : {};
  return {
    hospitalId: asText(hospital.hospitalId),
    hospitalName: asText(hospital.hospitalName),
    region: asText(hospital.areaAddress),
  };
}

/** Opens the chooser on `current`; `take` gets the hospital confirmed there, going back without one calls nothing. */
export function openHospitalChooser(
  nav: PageContext['nav'],
  current: ChosenHospital,
  take: (hospital: ChosenHospital) => void,
): void {
  const query =
    `hospitalId=${encodeURIComponent(current.hospitalId)}` +
    `&hospitalName=${encodeURIComponent(current.hospitalName)}`;
  nav.navigateTo(`${HOSPITAL_CHOOSER}?${query}`, {
    events: { selectChannel: (data) => take(chosenHospital(data)) },
  });
}
