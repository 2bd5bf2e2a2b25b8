import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';

export interface GeocodeResult {
  latitude: number;
  longitude: number;
}

/** Finds the coordinates of an address, best match first. Fails when it finds none or cannot ask. */
@Injectable({ providedIn: 'root', useFactory: () => new HttpGeocoder(inject(HttpClient), environment.geocoder.url) })
export abstract class Geocoder {
  abstract forwardGeocode(address: string): Promise<GeocodeResult[]>;
}

/** A geocoding service over HTTP: GET `url?address=…`, answered with a list of coordinates. */
export class HttpGeocoder extends Geocoder {
  constructor(
    private readonly http: HttpClient,
    private readonly url: string,
  ) {
    super();
  }

  async forwardGeocode(address: string): Promise<GeocodeResult[]> {
    if (!address.trim()) throw new Error('No address to look up.');
    const answer = await firstValueFrom(this.http.get<unknown>(this.url, { params: { address } }));
    const results = (Array.isArray(answer) ? answer : []).filter(
      (r): r is GeocodeResult => Number.isFinite((r as GeocodeResult)?.latitude) && Number.isFinite((r as GeocodeResult)?.longitude),
    );
    if (!results.length) throw new Error(`No place found for the address.`);
    return results;
  }
}
