; The Windows installer of 澄砚AI小说, built by `npm run package -- --platform win32` with
; Debian's or Windows' makensis. A per-user install (no administrator rights): the program
; goes to %LOCALAPPDATA%\Programs\澄砚AI小说, shortcuts to the Start menu and the desktop.
; The writer's works and settings live in %APPDATA%\澄砚AI小说 and are never touched here.
;
; Switches: /S silent; --updated (an update of an installed copy: no questions, only the
; progress); --force-run (start the program when done).
; Defines given by the package step: VERSION, NUMVERSION (a.b.c.0), STAGE, OUTFILE, APP_ID,
; AMD64 for an x64 build, SIGN_UNINSTALLER (the command that signs the uninstaller, %1).
;
; The program always gets a folder of its own: a chosen folder that holds anything else gets
; 澄砚AI小说 appended. What the installer writes is listed in install-files.txt (written by
; the package step), and only what that list names is ever removed, by an update (the old
; version's list) or by the uninstaller.

; An x64 build gets a 64-bit installer: it writes to the 64-bit registry view.
!ifdef AMD64
  Target amd64-unicode
!else
  Unicode true
!endif
ManifestDPIAware true
SetCompressor /SOLID lzma
SetCompressorDictSize 32

!include "MUI2.nsh"
!include "FileFunc.nsh"
!include "LogicLib.nsh"

!ifdef SIGN_UNINSTALLER
  !uninstfinalize '${SIGN_UNINSTALLER}'
!endif

!define PRODUCT "澄砚AI小说"
!define LAUNCHER "chengyan-ai-novel.exe"
; The launcher of older versions, a script that Windows Script Host ran; their list names it,
; and it goes with them.
!define OLD_LAUNCHER "chengyan-ai-novel.vbs"
!define UNINSTALLER "卸载澄砚AI小说.exe"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\${APP_ID}"
!define MANIFEST "install-files.txt"

Name "${PRODUCT}"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\${PRODUCT}"
InstallDirRegKey HKCU "${UNINSTALL_KEY}" "InstallLocation"
RequestExecutionLevel user
ShowInstDetails nevershow
BrandingText "${PRODUCT} ${VERSION}"

VIProductVersion "${NUMVERSION}"
VIAddVersionKey /LANG=2052 "ProductName" "${PRODUCT}"
VIAddVersionKey /LANG=2052 "FileDescription" "${PRODUCT} 安装程序"
VIAddVersionKey /LANG=2052 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=2052 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=2052 "LegalCopyright" "${PRODUCT}"

!define MUI_ICON "${STAGE}\assets\icon.ico"
!define MUI_UNICON "${STAGE}\assets\icon.ico"
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN
!define MUI_FINISHPAGE_RUN_TEXT "启动 ${PRODUCT}"
!define MUI_FINISHPAGE_RUN_FUNCTION StartProgram

Var Updated

!define MUI_PAGE_CUSTOMFUNCTION_PRE SkipWhenUpdating
!insertmacro MUI_PAGE_WELCOME
!define MUI_PAGE_CUSTOMFUNCTION_PRE SkipWhenUpdating
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_INSTFILES
!define MUI_PAGE_CUSTOMFUNCTION_PRE SkipWhenUpdating
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "SimpChinese"

Function SkipWhenUpdating
  ${If} $Updated == 1
    Abort
  ${EndIf}
FunctionEnd

; Removes what a list of this installer's names: files first, then their folders (deepest
; first, and only when empty). A line that could leave the program folder is skipped.
!macro REMOVE_LISTED UN
Function ${UN}RemoveListed
  ClearErrors
  FileOpen $R0 "$INSTDIR\${MANIFEST}" r
  ${If} ${Errors}
    Return
  ${EndIf}
  ${Do}
    ClearErrors
    FileReadUTF16LE $R0 $R1
    ${If} ${Errors}
      ${ExitDo}
    ${EndIf}
    ${Do}
      StrCpy $R2 $R1 1 -1
      ${If} $R2 == "$\r"
      ${OrIf} $R2 == "$\n"
        StrCpy $R1 $R1 -1
      ${Else}
        ${ExitDo}
      ${EndIf}
    ${Loop}
    StrCpy $R2 $R1 1
    ${If} $R1 == ""
    ${OrIf} $R2 == ";"
    ${OrIf} $R2 == "\"
      ${Continue}
    ${EndIf}
    ; No ".." and no drive: the name stays inside the program folder.
    StrCpy $R3 0
    StrCpy $R5 ""
    ${Do}
      StrCpy $R4 $R1 1 $R3
      ${If} $R4 == ""
        ${ExitDo}
      ${EndIf}
      ${If} $R4 == ":"
      ${OrIf} "$R5$R4" == ".."
        StrCpy $R4 "bad"
        ${ExitDo}
      ${EndIf}
      StrCpy $R5 $R4
      IntOp $R3 $R3 + 1
    ${Loop}
    ${If} $R4 == "bad"
      ${Continue}
    ${EndIf}
    StrCpy $R2 $R1 1 -1
    ${If} $R2 == "\"
      RMDir "$INSTDIR\$R1"
    ${Else}
      Delete "$INSTDIR\$R1"
    ${EndIf}
  ${Loop}
  FileClose $R0
  Delete "$INSTDIR\${MANIFEST}"
FunctionEnd
!macroend
!insertmacro REMOVE_LISTED ""
!insertmacro REMOVE_LISTED "un."

; A folder that already holds something other than this program gets a folder of its own
; inside it, so that nothing of the writer's is ever mixed with the program's files.
Function ChooseOwnFolder
  ${If} ${FileExists} "$INSTDIR\${MANIFEST}"
  ${OrIf} ${FileExists} "$INSTDIR\${UNINSTALLER}"
    Return
  ${EndIf}
  ${DirState} "$INSTDIR" $R0
  ${If} $R0 == 1
    StrCpy $INSTDIR "$INSTDIR\${PRODUCT}"
  ${EndIf}
FunctionEnd

; The previous version's files go first, so nothing of it is left behind; only what its
; installer wrote is removed (an update.json put into the folder by hand stays).
Function RemovePrevious
  ${If} ${FileExists} "$INSTDIR\${MANIFEST}"
    Call RemoveListed
  ${ElseIf} ${FileExists} "$INSTDIR\${UNINSTALLER}"
  ${AndIf} ${FileExists} "$INSTDIR\resources\build.json"
    ; A version from before the list: its installer wrote exactly these folders.
    RMDir /r "$INSTDIR\dist"
    RMDir /r "$INSTDIR\node"
    RMDir /r "$INSTDIR\node_modules"
    RMDir /r "$INSTDIR\resources"
    RMDir /r "$INSTDIR\assets"
    Delete "$INSTDIR\${OLD_LAUNCHER}"
  ${EndIf}
FunctionEnd

Function StartProgram
  Exec '"$INSTDIR\${LAUNCHER}"'
FunctionEnd

; A shortcut to the launcher, with its icon (the launcher carries the program's).
!macro SHORTCUT FILE
  CreateShortcut "${FILE}" "$INSTDIR\${LAUNCHER}" "" "$INSTDIR\${LAUNCHER}" 0 SW_SHOWNORMAL "" "${PRODUCT} · 长篇创作工作台"
!macroend

Function .onInit
  StrCpy $Updated 0
  ${GetParameters} $R0
  ClearErrors
  ${GetOptions} $R0 "--updated" $R1
  ${IfNot} ${Errors}
    StrCpy $Updated 1
    SetAutoClose true
  ${EndIf}
FunctionEnd

; The program that is being replaced may still be ending (an update starts the installer
; and then quits): a running node.exe cannot be opened for writing, so wait until it can.
Function WaitForProgram
  StrCpy $R2 0
  ${DoWhile} $R2 < 120
    ${IfNot} ${FileExists} "$INSTDIR\node\node.exe"
      Return
    ${EndIf}
    ClearErrors
    FileOpen $R3 "$INSTDIR\node\node.exe" a
    ${IfNot} ${Errors}
      FileClose $R3
      Return
    ${EndIf}
    Sleep 500
    IntOp $R2 $R2 + 1
  ${Loop}
  MessageBox MB_ICONSTOP "${PRODUCT} 仍在运行，无法更新。请先退出程序（托盘图标 → 退出）后再运行安装程序。" /SD IDOK
  Abort
FunctionEnd

Section "${PRODUCT}" SecMain
  SectionIn RO
  Call ChooseOwnFolder
  Call WaitForProgram
  SetOutPath "$INSTDIR"
  Call RemovePrevious
  File /r "${STAGE}\*.*"
  WriteUninstaller "$INSTDIR\${UNINSTALLER}"

  ; An update keeps the shortcuts as the writer left them; a first install makes both. Each
  ; is written again, so one of an older version (which ran the script launcher) now starts
  ; the launcher; so is the writer's pin of it on the taskbar, a copy of the shortcut.
  ${If} $Updated == 0
  ${OrIf} ${FileExists} "$SMPROGRAMS\${PRODUCT}.lnk"
    !insertmacro SHORTCUT "$SMPROGRAMS\${PRODUCT}.lnk"
  ${EndIf}
  ${If} $Updated == 0
  ${OrIf} ${FileExists} "$DESKTOP\${PRODUCT}.lnk"
    !insertmacro SHORTCUT "$DESKTOP\${PRODUCT}.lnk"
  ${EndIf}
  ${If} ${FileExists} "$QUICKLAUNCH\User Pinned\TaskBar\${PRODUCT}.lnk"
    !insertmacro SHORTCUT "$QUICKLAUNCH\User Pinned\TaskBar\${PRODUCT}.lnk"
  ${EndIf}

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${PRODUCT}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "${PRODUCT}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\${LAUNCHER},0"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER}"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER}" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $R0 $R1 $R2
  IntFmt $R0 "0x%08X" $R0
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" "$R0"
SectionEnd

Function .onInstSuccess
  ${GetParameters} $R0
  ClearErrors
  ${GetOptions} $R0 "--force-run" $R1
  ${IfNot} ${Errors}
    Call StartProgram
  ${EndIf}
FunctionEnd

; The program's files and shortcuts go, and the downloaded updates with them; the works,
; settings and logs in %APPDATA% stay.
Section "Uninstall"
  Delete "$SMPROGRAMS\${PRODUCT}.lnk"
  Delete "$DESKTOP\${PRODUCT}.lnk"
  Call un.RemoveListed
  Delete "$INSTDIR\${UNINSTALLER}"
  RMDir "$INSTDIR"
  RMDir /r "$APPDATA\${PRODUCT}\update-cache"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
SectionEnd
