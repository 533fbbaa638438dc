import { FAQModel } from '../model/faqModel';
import { requireList, requireObject } from '../model/jsonRead';
import { okJson } from './answer';
import { BaseRepository } from './baseRepository';

export class FAQRepository extends BaseRepository {
  /** The questions in the backend's order; nothing is sorted or filtered. */
  async getFAQ(token: string): Promise<FAQModel[]> {
    const data = requireObject(okJson(await this.get('d_faq/all', token)), 'data');
    return requireList(data, 'd_faq').map((entry) => FAQModel.fromJson(entry));
  }
}
