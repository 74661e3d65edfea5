// The album's service as its views use it, and the signed links of its photos by id: shared by
// the tab, the full-screen grid and the viewer.
import type { PhotoService } from '@/services/photo-service';

export type AlbumService = Pick<
  PhotoService,
  'pickPhotos' | 'uploadPhoto' | 'getPhotos' | 'signedUrls' | 'deletePhoto'
>;

export type PhotoLinks = ReadonlyMap<string, string>;
