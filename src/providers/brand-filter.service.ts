import { Injectable, inject } from '@angular/core';
import { DealServer } from '../deal-server/deal-server';
import { Brand, BrandFilterRequest } from '../deal-server/records';

/** The catalogue's filtered brand request; each catalogue screen provides its own instance. */
@Injectable()
export class BrandFilterService {
  private readonly dealServer = inject(DealServer);

  getData(body: BrandFilterRequest): Promise<Brand[]> {
    return this.dealServer.getBrandsWithFilter(body);
  }
}
