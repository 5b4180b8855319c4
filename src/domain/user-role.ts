/**
 * Who is signed in: a customer (`user`), who files for themself with their identity details and
 * documents, or a field agent (`agent`), who files for customers. The backend's own names.
 */
export type UserRole = 'user' | 'agent';
