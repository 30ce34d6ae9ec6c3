import { StaffService } from '../services/staff_service';

/** A staff-only file's bytes, read with the session (a plain link would be refused). */
export const fetchStaffFile = (bucketId: string, fileId: string, mode: 'download' | 'view'): Promise<Blob> =>
  StaffService.fileBytes(bucketId, fileId, mode);

/** Saves a staff-only file through the browser's own download. */
export async function downloadStaffFile(bucketId: string, fileId: string, name: string): Promise<void> {
  const blob = await fetchStaffFile(bucketId, fileId, 'download');
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}
