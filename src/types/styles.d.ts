// Style sheets imported for their side effect, also where the Node checks see a platform module.
declare module '*.css'
