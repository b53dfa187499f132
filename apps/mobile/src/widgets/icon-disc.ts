import { StyleSheet } from 'react-native';

// Over a bright picture a bare icon can vanish; the disc keeps it readable.
export function discStyle(onDisc: boolean) {
  return onDisc ? styles.disc : undefined;
}

const styles = StyleSheet.create({
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
});
