import type {
  ImagePicker,
  ImagePickerPermission,
  ImagePickerResult,
  ImagePickerSource,
} from "../imagePicker.ts";

/**
 * An image picker that answers what a test set: the permission of each source (none where the
 * platform asks nothing), and the pictures the person would pick. Each ask and pick is recorded
 * with its options.
 */
export class MemoryImagePicker implements ImagePicker {
  readonly asked: ImagePickerSource[] = [];
  readonly picks: { source: ImagePickerSource; options: Parameters<ImagePicker["pick"]>[1] }[] = [];
  permissions: Partial<Record<ImagePickerSource, ImagePickerPermission | null | Error>> = {};
  result: ImagePickerResult | Error = { canceled: true };

  readonly requestPermission = (
    source: ImagePickerSource,
  ): Promise<ImagePickerPermission | null> => {
    this.asked.push(source);
    const answer = this.permissions[source] ?? { granted: true, canAskAgain: true };
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };

  readonly pick: ImagePicker["pick"] = (source, options) => {
    this.picks.push({ source, options });
    const answer = this.result;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
}
