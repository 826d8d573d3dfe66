// The three visit forms (hospital, store, business company): on top of every record form's conventions, the
// visit date, the start and end time, and the position, chosen on the map from where the representative stands.
import { timeToMin, type Check } from '@/framework/checks';
import type { ChooseLocationOptions } from '@/platform/ports';
import { asText, filled } from '@/utils/util';
import { RecordForm, type BaseRecord, type RecordFormState } from './recordForm';

/** The fields of the three visit forms' date, times and position. */
export interface VisitRecord extends BaseRecord {
  visitDate: string;
  startTime: string;
  endTime: string;
  positionStr: string;
  positionX: string;
  positionY: string;
}

export const LOCATION_UNAVAILABLE = '无法获取当前位置，请检查定位权限';

/** HH:MM of a moment, in the phone's time. */
function clockOf(now: number): string {
  const at = new Date(now);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The place a visit form reports from: the hospital's or store's id and name, and its region as a text. */
export interface VisitPlace {
  id: string;
  name: string;
  region: string;
}

export abstract class VisitRecordForm<R extends VisitRecord, S extends RecordFormState<R>> extends RecordForm<R, S> {
  /** The hospital or store the record names now, with its region where the form knows it; none by default. */
  protected visitPlace(): VisitPlace {
    return { id: '', name: '', region: '' };
  }

  /** The id of the hospital or store a record names. */
  protected placeIdOf(_record: R): string {
    return '';
  }

  /** A visit reported on its day mostly starts now: the start time is set, and stays a picker away from changed. */
  protected override startsNew(): void {
    const record = this.state.showInfo;
    if (record.startTime === '' && record.visitDate === this.today()) record.startTime = clockOf(this.ctx.timers.now());
  }

  /**
   * The address the map chooser starts with, for the rep to keep or change: the record's own, else what he
   * wrote the last time he was at the same place, else the place's region and name ("北京市 东城区 北京协和医院").
   */
  get placeSuggestion(): string {
    const own = this.state.showInfo.positionStr;
    if (own.trim() !== '') return own;
    const place = this.visitPlace();
    if (place.id === '') return '';
    const last = this.state.lastRecord;
    if (last && this.placeIdOf(last) === place.id && last.positionStr.trim() !== '') return last.positionStr;
    return [place.region, place.name].filter((part) => part.trim() !== '').join(' ');
  }
  get visitDateBounds(): { minDate: string; maxDate: string } {
    return this.dateBounds;
  }

  chooseVisitDate(date: string): void {
    if (this.isAbleUpdate) this.state.showInfo.visitDate = date;
  }

  chooseStartTime(time: string): void {
    if (this.isAbleUpdate) this.state.showInfo.startTime = time;
  }

  chooseEndTime(time: string): void {
    if (this.isAbleUpdate) this.state.showInfo.endTime = time;
  }

  /**
   * Current position, then the map chooser centred on it. Without a position (refused, unavailable) the chooser
   * still opens, near the hospital or store the form names; a cancel leaves the position as it was.
   */
  async chooseVisitPosition(): Promise<void> {
    if (!this.isAbleUpdate) return;
    let options: ChooseLocationOptions;
    try {
      const { longitude, latitude, accuracy, cached } = await this.ctx.location.getLocation('gcj02');
      options = { longitude, latitude, ...(accuracy ? { accuracy } : {}), ...(cached ? { cached } : {}) };
    } catch (reason) {
      this.ctx.log('no position', String(reason));
      this.ctx.feedback.toast({ title: LOCATION_UNAVAILABLE });
      const info = this.state.showInfo as Record<string, unknown>;
      const near = [info.hospitalName, info.storeName].map(asText).find((t) => t.trim()) ?? '';
      options = near ? { near } : {};
    }
    const address = this.placeSuggestion;
    if (address !== '') options = { ...options, address };
    let place;
    try {
      place = await this.ctx.location.chooseLocation(options);
    } catch {
      return;
    }
    if (!place) return;
    Object.assign(this.state.showInfo, {
      positionStr: place.address,
      positionX: String(place.longitude),
      positionY: String(place.latitude),
    });
  }

  /** The checks of start and end time, in their order. */
  protected visitTimeChecks(): Check[] {
    const { startTime, endTime } = this.state.showInfo;
    return [
      [filled(startTime), '请选择开始时间', '拜访开始时间'],
      [filled(endTime), '请选择结束时间', '拜访结束时间'],
      [timeToMin(startTime) < timeToMin(endTime), '拜访结束时间必须大于拜访开始时间', '拜访结束时间'],
    ];
  }

  protected positionCheck(): Check {
    return [filled(this.state.showInfo.positionStr), '请选择位置', '位置'];
  }
}
