import { useContext, useEffect } from 'react';
import { useFestivalUrl } from '../../uikit/festival_url';
import { PictureStoreContext } from '../../uikit/picture_store';
import { PictureCache } from './picture_cache';
import { type CityPictureSource, warmCityPictures } from './warm_city_pictures';

/**
 * Warms the picture cache above with the pictures of `db` once it is on screen (null: no city).
 * For a component under the picture store and the festival address resolver.
 */
export function useCityPictureWarming(db: CityPictureSource | null): void {
  const store = useContext(PictureStoreContext);
  const resolveUrl = useFestivalUrl();
  useEffect(() => {
    if (db === null || !(store instanceof PictureCache)) return;
    void warmCityPictures(db, resolveUrl, store);
  }, [db, store, resolveUrl]);
}
