import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { NetworkImage } from '../device/network_image';
import type { DpImageData } from '../model/profile_picture';
import { ChangeNotifier } from '../state/change_notifier';
import { useNotifier } from '../state/registry';
import { useServices } from '../state/services';
import { AppColors } from '../styles/tokens';

/*
 * The profile picture as shown (home, the drawer's header, the profile editor), apart from
 * the editor itself: the home screen draws the picture without loading the editing code.
 */

/** The bundled default picture, "assets/dp.jpg". */
export const defaultDp = require('../../assets/dp.jpg');

/** The default picture at a size, cropped to fill. */
export function DefaultPicture({ size, radius, testID }: { size: number; radius: number; testID?: string }) {
  return (
    <Image
      source={defaultDp}
      resizeMode="cover"
      style={{ width: size, height: size, borderRadius: radius }}
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  );
}

interface LocalPictureProps {
  path: string;
  size: number;
  radius: number;
  /** Shown when the file cannot be shown. */
  fallback: ReactNode;
  testID?: string;
}

/** A local picture file, or the fallback when it cannot be shown. */
export function LocalPicture(props: LocalPictureProps) {
  return <LocalPictureOf key={props.path} {...props} />;
}

function LocalPictureOf({ path, size, radius, fallback, testID }: LocalPictureProps) {
  const files = useServices().localFiles;
  const [uri, setUri] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    files.displayUri(path).then(
      (u) => live && setUri(u),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [files, path]);
  if (failed) return <>{fallback}</>;
  if (!uri) return <View style={{ width: size, height: size }} />;
  return (
    <Image
      source={{ uri }}
      resizeMode="cover"
      style={{ width: size, height: size, borderRadius: radius }}
      onError={() => setFailed(true)}
      testID={testID}
    />
  );
}

/** The result of the latest load started; older loads that finish late are ignored. */
export class LoadBox<T> extends ChangeNotifier {
  private _seq = 0;
  result: T | null = null;

  begin(): number {
    this._seq += 1;
    return this._seq;
  }

  finish(seq: number, result: T): void {
    if (seq !== this._seq || this.disposed) return;
    this.result = result;
    this.notifyListeners();
  }
}

/**
 * Starts `load` after every build of the calling component and keeps the latest
 * result in a box. The caller renders the box in a child that listens to it, so
 * a finished load redraws the child only and does not start another load.
 */
export function useLoadPerBuild<T>(load: () => Promise<T>): LoadBox<T> {
  const [box] = useState(() => new LoadBox<T>());
  useEffect(() => () => box.dispose(), [box]);
  useEffect(() => {
    const seq = box.begin();
    void load().then((r) => box.finish(seq, r));
  });
  return box;
}

interface CachedPictureProps {
  box: LoadBox<DpImageData>;
  /** Test id of the frame; the parts add ".loading", ".local", ".remote" and ".default". */
  testID: string;
  size: number;
  radius: number;
  frameColor: string;
  spinnerSize: number;
  /** Side of the grey box while loading, and of the blank while an address loads. */
  placeholder: number;
}

/**
 * A round picture in a ringed frame, drawn from the latest load in `box`: a spinner
 * until it arrives, then the local file, else the address, else the default picture.
 * Listens to the box itself, so a finished load redraws this piece only.
 */
export function CachedPicture({
  box,
  testID,
  size,
  radius,
  frameColor,
  spinnerSize,
  placeholder,
}: CachedPictureProps) {
  const data = useNotifier(box).result;
  const fallback = <DefaultPicture size={size} radius={radius} testID={`${testID}.default`} />;
  const blank = { width: placeholder, height: placeholder };
  let content;
  if (!data) {
    content = (
      <View style={[styles.loading, blank, { borderRadius: placeholder / 2 }]} testID={`${testID}.loading`}>
        <ActivityIndicator size={spinnerSize} color={AppColors.dark} />
      </View>
    );
  } else if (data.localPath) {
    content = (
      <LocalPicture
        path={data.localPath}
        size={size}
        radius={radius}
        fallback={fallback}
        testID={`${testID}.local`}
      />
    );
  } else if (data.remoteUrl) {
    content = (
      <NetworkImage
        uri={data.remoteUrl}
        width={size}
        height={size}
        borderRadius={radius}
        loading={<View style={blank} />}
        fallback={fallback}
        testID={`${testID}.remote`}
      />
    );
  } else {
    content = fallback;
  }
  return (
    <View
      style={[styles.frame, { width: size, height: size, borderRadius: size / 2, borderColor: frameColor }]}
      testID={testID}
    >
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: 2, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  loading: { backgroundColor: AppColors.grey, alignItems: 'center', justifyContent: 'center' },
});
