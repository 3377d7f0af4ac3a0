// The push library's fake, under the name the shared Jest set-up uses.
export * from '../../platform/push/__tests__/firebaseFake';
