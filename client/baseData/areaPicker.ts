// The province / city / area picker every form that places something in the country shares. It is composed into
// a screen (record forms and base-data forms have different base classes), works on fields of the screen's own
// flat state, and reports back through the hooks the form plugs in.
//
// Answers are applied in the order they arrive, none is dropped: turning a column quickly sends one lookup per
// position and the answer that arrives last fills the column, whichever position it was for. (Unlike `Latest`,
// which keeps the newest question's answer.) A left page's answers are dropped by the page stack.
import type { Static } from '@sinclair/typebox';
import type { AddressEntry as AddressEntrySchema } from '@contract/common';
import type { ApiParams } from '@contract/index';
import type { NetClient } from '@/utils/netWork';
import { FAIL } from '@/utils/netWork';

export type AddressEntry = Static<typeof AddressEntrySchema>;
/** A region's code as the service hands it; it goes back unchanged. */
export type AddressCode = AddressEntry['addressCode'];

export const AREA_PLACEHOLDER = '请选择所在省市区';
const REGIONS = '/medical/api/representative/common/listSubAreaAndHospital';
type RegionQuery = Partial<ApiParams<typeof REGIONS>>;

/** The picker's fields in a form's state. */
export interface AreaState {
  /** Entries of the province, city and area columns. */
  areaInfos: [AddressEntry[], AddressEntry[], AddressEntry[]];
  /** Position of each column. */
  areaIndexs: [number, number, number];
  /** The confirmed region label; "" until the first confirmation. */
  areaInfosStr: string;
}

export function areaDefaults(): AreaState {
  return { areaInfos: [[], [], []], areaIndexs: [0, 0, 0], areaInfosStr: '' };
}

/** What a confirmation picked: the entries at the confirmed positions (null where a level had none). */
export interface ConfirmedRegion {
  province: AddressEntry | null;
  city: AddressEntry | null;
  area: AddressEntry | null;
}

export interface AreaHooks {
  /** After a province's cities arrived: its first city's code, or the province's when it has no cities. */
  firstCity?(code: AddressCode): void;
  /** The city column was turned (the picker is still open): the newly shown city's code. */
  city?(code: AddressCode): void;
  /** A confirmation: the deepest confirmed region's code. */
  region?(code: AddressCode, picked: ConfirmedRegion): void;
  /** The confirmed label differs from the one before (forms clear what depended on the old region). */
  labelChanged?(label: string): void;
}

export class AreaPicker {
  /** The entries of the last confirmation; all null before the first one. */
  confirmed: ConfirmedRegion = { province: null, city: null, area: null };

  constructor(
    private readonly net: NetClient,
    private readonly state: AreaState,
    private readonly hooks: AreaHooks = {},
  ) {}

  private async lookup(data: RegionQuery): Promise<AddressEntry[] | null> {
    const result = await this.net.netWork({ url: REGIONS, method: 'GET', data });
    if (result === FAIL) return null;
    const sub: unknown = result?.subAddresses;
    return Array.isArray(sub) ? (sub as AddressEntry[]) : [];
  }

  /** The provinces, then the cities of the first one, then the areas of its first city. */
  async loadProvinces(): Promise<void> {
    const provinces = await this.lookup({ addressCode: 0, showHospitals: 0 });
    if (provinces === null) return;
    this.state.areaInfos[0] = provinces;
    this.state.areaIndexs[0] = 0;
    if (provinces.length > 0) await this.loadCities(provinces[0]);
  }

  async loadCities(province: AddressEntry): Promise<void> {
    const cities = await this.lookup({ addressCode: province.addressCode });
    if (cities === null) return;
    this.state.areaInfos[1] = cities;
    this.state.areaIndexs[1] = 0;
    if (cities.length === 0) {
      this.state.areaInfos[2] = [];
      this.state.areaIndexs[2] = 0;
      this.hooks.firstCity?.(province.addressCode);
      return;
    }
    const areas = this.loadAreas(cities[0]);
    this.hooks.firstCity?.(cities[0].addressCode);
    await areas;
  }

  async loadAreas(city: AddressEntry): Promise<void> {
    const areas = await this.lookup({ addressCode: city.addressCode, showHospitals: 0 });
    if (areas === null) return;
    this.state.areaInfos[2] = areas;
    this.state.areaIndexs[2] = 0;
  }

  /** A column was turned while the picker is open. What it looks up applies at once, confirmed or not. */
  async columnChange(column: number, index: number): Promise<void> {
    if (column < 0 || column > 2) return;
    this.state.areaIndexs[column] = index;
    const entry = this.state.areaInfos[column][index];
    if (!entry) return;
    if (column === 0) await this.loadCities(entry);
    else if (column === 1) {
      this.hooks.city?.(entry.addressCode);
      await this.loadAreas(entry);
    }
  }

  /** The picker was closed with confirm at these positions. */
  confirm(indexes: readonly number[]): void {
    const [p = 0, c = 0, a = 0] = indexes;
    const province = this.state.areaInfos[0][p] ?? null;
    if (!province) return;
    const city = this.state.areaInfos[1][c] ?? null;
    const area = city ? (this.state.areaInfos[2][a] ?? null) : null;
    const label = [province, city, area]
      .filter((e): e is AddressEntry => e !== null)
      .map((e) => e.addressValue)
      .join(' ');
    this.confirmed = { province, city, area };
    const changed = label !== this.state.areaInfosStr;
    this.state.areaInfosStr = label;
    if (changed) this.hooks.labelChanged?.(label);
    this.hooks.region?.((area ?? city ?? province).addressCode, this.confirmed);
  }
}
