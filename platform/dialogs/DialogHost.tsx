import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dialogs } from './index';
import type { Dialog } from './queue';

type Queue = Pick<typeof dialogs, 'current' | 'subscribe' | 'choose'>;

/** Draws the first waiting alert or action sheet over everything else. */
export function DialogHost({ queue = dialogs }: { queue?: Queue }) {
  const dialog = useSyncExternalStore(queue.subscribe, queue.current);
  if (!dialog) return null;
  return dialog.kind === 'alert' ? <AlertView dialog={dialog} choose={queue.choose} /> : <SheetView dialog={dialog} choose={queue.choose} />;
}

function AlertView({ dialog, choose }: { dialog: Extract<Dialog, { kind: 'alert' }>; choose: (index: number) => void }) {
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <View style={styles.alert} accessibilityRole="alert">
        <Text style={styles.title}>{dialog.title}</Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={styles.alertButtons}>
          {dialog.buttons.map((button, index) => (
            <Pressable key={`${index}-${button.text}`} accessibilityRole="button" onPress={() => choose(index)} style={styles.alertButton}>
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText, button.style === 'destructive' && styles.destructiveText]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

function SheetView({ dialog, choose }: { dialog: Extract<Dialog, { kind: 'sheet' }>; choose: (index: number) => void }) {
  const { title, options, cancelButtonIndex, destructiveButtonIndex, tintColor } = dialog.request;
  const dismiss = () => choose(cancelButtonIndex ?? -1);
  return (
    <Pressable style={[styles.backdrop, styles.sheetBackdrop]} onPress={dismiss} accessibilityLabel="close">
      <View style={styles.sheet} onStartShouldSetResponder={() => true}>
        {title ? <Text style={styles.sheetTitle}>{title}</Text> : null}
        {options.map((option, index) => (
          <Pressable key={`${index}-${option}`} accessibilityRole="button" onPress={() => choose(index)} style={styles.sheetOption}>
            <Text style={[styles.buttonText, tintColor ? { color: tintColor } : null, index === cancelButtonIndex && styles.cancelText, index === destructiveButtonIndex && styles.destructiveText]}>
              {option}
            </Text>
          </Pressable>
        ))}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  sheetBackdrop: { justifyContent: 'flex-end' },
  alert: { backgroundColor: '#fff', borderRadius: 12, paddingTop: 20, width: 300, maxWidth: '90%', overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16, color: '#000' },
  message: { fontSize: 14, textAlign: 'center', paddingHorizontal: 16, paddingTop: 8, color: '#333' },
  alertButtons: { flexDirection: 'row', marginTop: 20, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc' },
  alertButton: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 12, borderTopRightRadius: 12, width: '100%', maxWidth: 500, paddingBottom: 8 },
  sheetTitle: { fontSize: 13, color: '#666666', textAlign: 'center', paddingVertical: 12 },
  sheetOption: { paddingVertical: 14, alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd' },
  // The system's blue and red, darkened to 4.5:1 on white.
  buttonText: { fontSize: 17, color: '#0066d6' },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: '#d70015' },
});
