import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useDispatch } from 'react-redux';
import { mutate } from '../../backend/client';
import { UPDATE_AVATAR } from '../../backend/catalogue';
import type { Labels } from '../../i18n';
import { dialogs } from '../../platform/dialogs';
import { imagePicker } from '../../platform/imagePicker';
import { CameraUnavailableError } from '../../platform/imagePicker/cameraUnavailable';
import type { PictureSource } from '../../platform/imagePicker/types';
import { fetchUserDetails } from '../../state/user/actions';
import { veltoError } from '../../support/failure';
import { Icon } from '../../ui/Icon';
import { useLabels } from '../../ui/labels';
import { accentColor, linksColor, textLightColor } from '../../ui/theme';
import { userInfoStyles } from '../../ui/userInfoStyles';
import { NotAPictureError, uploadAvatarPicture, type UploadType } from './avatarUpload';

export interface PickedFile {
  /** Empty when the user cancelled. */
  name: string;
  uri: string;
}

/**
 * Asks where the picture comes from, then lets the user choose or take it. The pick hook gets
 * an empty name on a cancel; the failure hook gets the picker's failure.
 */
export function SelectPictureToUpload(labels: Partial<Labels>, onPick: (picked: PickedFile) => void, onFailure: (failure: unknown) => void, _type: UploadType): void {
  const sources: PictureSource[] = imagePicker.canUseCamera() ? ['library', 'camera'] : ['library'];
  const titles = sources.map((source) => (source === 'camera' ? labels['picturePicker.button.fromCamera'] : labels['picturePicker.button.fromLibrary']) ?? '');
  dialogs.actionSheet(
    { title: labels['picturePicker.title.avatar'], options: [...titles, labels['general.button.cancel'] ?? ''], cancelButtonIndex: titles.length, tintColor: linksColor },
    (index) => {
      const source = sources[index];
      if (!source) {
        onPick({ name: '', uri: '' });
        return;
      }
      const cameraTexts = { title: labels['picturePicker.button.fromCamera'] ?? '', shoot: labels['picturePicker.button.shoot'] ?? '', cancel: labels['general.button.cancel'] ?? '' };
      imagePicker.pick(source, { folder: 'images', skipBackup: true }, cameraTexts).then(
        (picked) => onPick(picked ? { name: picked.fileName || picked.uri, uri: picked.uri } : { name: '', uri: '' }),
        onFailure,
      );
    },
  );
}

export interface PicturePickerProps {
  type: UploadType;
  userId: string;
  oldPictureUri?: string | null;
  containerStyle?: StyleProp<ViewStyle>;
}

/** The avatar as a control: choose or take a picture, shrink it, upload it, save its address. */
export function PicturePicker({ type, userId, oldPictureUri, containerStyle }: PicturePickerProps) {
  const labels = useLabels();
  const dispatch = useDispatch();
  const [isUploading, setIsUploading] = useState(false);
  const [finalPictureUri, setFinalPictureUri] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const whileShown = (change: () => void) => {
    if (mounted.current) change();
  };

  const fail = (failure: unknown) => {
    // The control is given back: the user can try another picture.
    whileShown(() => setIsUploading(false));
    if (failure instanceof NotAPictureError) veltoError(labels['general.error.updateData']);
    else if (failure instanceof CameraUnavailableError) veltoError(labels['picturePicker.error.camera']);
    else veltoError(failure);
  };

  const replace = async ({ name, uri }: PickedFile) => {
    if (!name) return;
    let urlPublic: string;
    try {
      urlPublic = await uploadAvatarPicture(name, uri, { onUploadStarted: () => whileShown(() => setIsUploading(true)), onSelected: () => {} });
    } catch (failure) {
      fail(failure);
      return;
    } finally {
      imagePicker.release(uri);
    }
    whileShown(() => {
      setFinalPictureUri(urlPublic);
      setIsUploading(false);
    });
    try {
      await mutate({ mutation: UPDATE_AVATAR, variables: { id: userId, avatar: urlPublic } });
    } catch (failure) {
      // The profile still names the old picture: show that one again.
      whileShown(() => setFinalPictureUri(''));
      fail(failure);
      return;
    }
    dispatch(fetchUserDetails());
  };

  const onPress = () => SelectPictureToUpload(labels, (picked) => void replace(picked), fail, type);
  const picture = finalPictureUri || oldPictureUri || '';

  let content;
  if (isUploading) content = <ActivityIndicator color={accentColor} size="large" accessibilityLabel={labels['picturePicker.title.avatar']} />;
  else if (picture)
    content = (
      <>
        <Image source={{ uri: picture }} style={userInfoStyles.avatar} accessibilityIgnoresInvertColors />
        <View style={styles.veil}>
          <Icon name="camera" size={24} color={textLightColor} />
        </View>
      </>
    );
  else
    content = (
      <View style={[userInfoStyles.avatar, styles.disc]}>
        <Icon name="camera" size={48} color={textLightColor} />
      </View>
    );

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={labels['picturePicker.title.avatar']}
      accessibilityState={{ busy: isUploading, disabled: isUploading }}
      disabled={isUploading}
      onPress={onPress}
      style={[userInfoStyles.avatarContainer, containerStyle]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  veil: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0, 0, 0, 0.35)', alignItems: 'center', justifyContent: 'center' },
  disc: { backgroundColor: accentColor, alignItems: 'center', justifyContent: 'center' },
});
