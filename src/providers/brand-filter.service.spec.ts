import { TestBed } from '@angular/core/testing';
import { DealServer, DealServerError } from '../deal-server/deal-server';
import { BrandFilterRequest } from '../deal-server/records';
import { BrandFilterService } from './brand-filter.service';

const body: BrandFilterRequest = {
  city_id: 1,
  discount_min: 0,
  discount_max: 100,
  distance: 0,
  user_lat: '',
  user_lng: '',
  cat_ids: [],
};

describe('BrandFilterService', () => {
  const getBrandsWithFilter = vi.fn();

  beforeEach(() => {
    getBrandsWithFilter.mockReset();
    TestBed.configureTestingModule({
      providers: [BrandFilterService, { provide: DealServer, useValue: { getBrandsWithFilter } }],
    });
  });

  it('posts the filter and gives the brands', async () => {
    const brands = [{ id: 1, brand_name: 'A' }];
    getBrandsWithFilter.mockResolvedValue(brands);
    await expect(TestBed.inject(BrandFilterService).getData(body)).resolves.toBe(brands);
    expect(getBrandsWithFilter).toHaveBeenCalledWith(body);
  });

  it('passes the failure on unchanged', async () => {
    const failure = new DealServerError('status', 500, 'failed');
    getBrandsWithFilter.mockRejectedValue(failure);
    await expect(TestBed.inject(BrandFilterService).getData(body)).rejects.toBe(failure);
  });
});
