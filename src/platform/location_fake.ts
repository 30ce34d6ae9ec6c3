import type { LocationPermission, LocationService, Position } from './location';

/** Scripts the switch, the permission answers and the position. */
export class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** Answers to requests, in turn; with none left, the current permission. */
  readonly requestAnswers: LocationPermission[] = [];
  position: Position | Error = { latitude: 0, longitude: 0 };
  readonly calls: string[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('enabled');
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    return this.requestAnswers.shift() ?? this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    this.calls.push('position');
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
