/**
 * What the shell tells of graphics: no graphics device is known on this machine, so each feature
 * runs on the hardware path while hardware acceleration is on and in software once it is off.
 */
export const GPU_FEATURES = [
  '2d_canvas', 'gpu_compositing', 'multiple_raster_threads', 'opengl', 'rasterization', 'raw_draw',
  'skia_graphite', 'video_decode', 'video_encode', 'vulkan', 'webgl', 'webgl2', 'webgpu',
] as const;

export type GpuFeature = (typeof GPU_FEATURES)[number];
export type GpuFeatureStatus = Record<GpuFeature, 'enabled' | 'disabled_software'>;
export type GpuInfoKind = 'basic' | 'complete';

export interface GpuDevice {
  active: boolean;
  vendorId: number;
  deviceId: number;
}

export interface BasicGpuInfo {
  auxAttributes: { softwareRendering: boolean };
  gpuDevice: GpuDevice[];
  machineModelName: string;
  machineModelVersion: string;
}

export interface CompleteGpuInfo extends BasicGpuInfo {
  featureStatus: GpuFeatureStatus;
  driverBugWorkarounds: string[];
}

/** The one device: a software renderer without vendor or device id. */
const SOFTWARE_DEVICE: GpuDevice = { active: true, vendorId: 0, deviceId: 0 };

export function gpuFeatureStatus(hardwareAcceleration: boolean): GpuFeatureStatus {
  const status = hardwareAcceleration ? 'enabled' : 'disabled_software';
  return Object.fromEntries(GPU_FEATURES.map((feature) => [feature, status])) as GpuFeatureStatus;
}

/** "basic" or "complete"; any other kind is refused, as the shell does. */
export function gpuInfo(kind: unknown, hardwareAcceleration: boolean): BasicGpuInfo | CompleteGpuInfo {
  if (kind !== 'basic' && kind !== 'complete') throw new Error(`Invalid info type "${String(kind)}": use "basic" or "complete"`);
  const basic: BasicGpuInfo = {
    auxAttributes: { softwareRendering: !hardwareAcceleration },
    gpuDevice: [{ ...SOFTWARE_DEVICE }],
    machineModelName: '',
    machineModelVersion: '',
  };
  if (kind === 'basic') return basic;
  return { ...basic, featureStatus: gpuFeatureStatus(hardwareAcceleration), driverBugWorkarounds: [] };
}
